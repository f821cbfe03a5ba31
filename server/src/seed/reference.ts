/**
 * Fixed reference data of the development server: categories, regions, languages, tender
 * sources, tender types, subscription plans and the organisations that publish tenders.
 * Ids are stable so that tests and stored phone data keep meaning across restarts.
 */

export interface NameText {
  /**
   * Both texts are required, so readers need no fallback between them. Afaan Oromoo and Tigrinya
   * are kept outside this type: as optional fields on Item and as required ones on TenderTypeDef.
   */
  en: string;
  am: string;
}

/**
 * Set on the child category and not on the parent, because one parent can mix kinds:
 * cat-construction holds works next to the goods of cat-construction-materials, and cat-vehicles
 * holds goods next to services.
 */
export type ItemKind = 'goods' | 'works' | 'services' | 'consultancy' | 'sale';

/**
 * A unit of measure as display text. It has no id of its own; code refers to it through its key in
 * units.
 */
export interface Unit {
  /**
   * Text for display, which can differ from the key: the key ls has the text "lump sum".
   */
  en: string;
  am: string;
}

/**
 * With satisfies, every entry is checked against Unit while the exact keys stay known to the
 * compiler. A misspelt key such as u.litr is therefore a compile error; a plain Record<string,
 * Unit> annotation would let it through.
 */
export const units = {
  pcs: { en: 'pcs', am: 'በቁጥር' },
  set: { en: 'set', am: 'ሴት' },
  litre: { en: 'litre', am: 'ሊትር' },
  kg: { en: 'kg', am: 'ኪ.ግ' },
  quintal: { en: 'quintal', am: 'ኩንታል' },
  carton: { en: 'carton', am: 'ካርቶን' },
  metre: { en: 'metre', am: 'ሜትር' },
  lot: { en: 'lot', am: 'ሎት' },
  month: { en: 'month', am: 'ወር' },
  ls: { en: 'lump sum', am: 'በጥቅል' },
  ream: { en: 'ream', am: 'ደስታ' },
  pair: { en: 'pair', am: 'ጥንድ' },
} satisfies Record<string, Unit>;

/**
 * One thing that can be tendered. It has no id, so stored data can refer to its category by id but
 * not to the item itself.
 */
export interface Item {
  /**
   * A phrase in lower case, apart from names and abbreviations, so that it can stand inside a
   * sentence. Quantities that belong to the thing itself are part of the text, as in "gravel road
   * of 12 km".
   */
  en: string;
  am: string;
  /** Afaan Oromoo and Tigrinya names, where notices in those languages are generated. */
  om?: string;
  /**
   * Absent on many items, and some categories, cat-networking for example, have no item with
   * either extra language. Code that needs Tigrinya or Afaan Oromoo text must filter for it first
   * and be ready for an empty result.
   */
  ti?: string;
  /**
   * A reference to one of the shared objects in units, not a copy; changing it through one item
   * would change the unit for the others that use it. It does not follow from the kind of the
   * category: the works item for a pipeline extension is measured in metres, its neighbours as a
   * lump sum.
   */
  unit: Unit;
}

/**
 * The lower level of the tree and the only one with items. It has no link to its parent;
 * childIndex supplies that link.
 */
export interface ChildCategory {
  /**
   * Parent and child ids share one namespace, and lookups try the parents first. A child with the
   * same id as a parent could not be reached through categoryJson, so the two levels use distinct
   * ids, as with cat-vehicles and its child cat-vehicles-new.
   */
  id: string;
  name: NameText;
  /**
   * Applies to all items of the category, so an item of a different nature belongs in another
   * child category.
   */
  kind: ItemKind;
  /** Works whose items are buildings or roads ("Construction of ..."), not activities. */
  construct?: boolean;
  /**
   * Keep at least one entry. Every category below has two or more, and Rng.pick on an empty list
   * would return undefined although its type promises an item.
   */
  items: Item[];
}

/**
 * The upper level of the tree. It has neither kind nor items; those come from its children.
 */
export interface ParentCategory {
  id: string;
  name: NameText;
  /**
   * The order here is the order in which categoryJson returns the children. Nesting ends at this
   * level, because a ChildCategory has no children of its own.
   */
  children: ChildCategory[];
}

/**
 * Short alias for the table below. It points to the same object, so u.pcs and units.pcs are
 * identical.
 */
const u = units;

/**
 * The single source for both category indexes and for categoryTreeJson, whose output keeps this
 * order. The indexes are filled once when the module loads and hold these same objects: an edit to
 * an existing entry is visible through them, but an entry added at run time is not. Add new
 * categories in this literal, and leave existing ids unchanged because stored data may refer to
 * them.
 */
export const categoryTree: ParentCategory[] = [
  {
    id: 'cat-construction',
    name: { en: 'Construction and Water Works', am: 'ግንባታና የውሃ ሥራዎች' },
    children: [
      {
        id: 'cat-building', name: { en: 'Building Construction', am: 'የህንፃ ግንባታ' }, kind: 'works', construct: true,
        items: [
          { en: 'G+4 office building', am: 'ጂ+4 የቢሮ ህንፃ', om: 'gamoo waajjiraa G+4', ti: 'ናይ ቤት ጽሕፈት ህንጻ G+4', unit: u.ls },
          { en: 'primary school block', am: 'የአንደኛ ደረጃ ትምህርት ቤት ህንፃ', om: 'gamoo mana barumsaa sadarkaa 1ffaa', unit: u.ls },
          { en: 'health centre staff residence', am: 'የጤና ጣቢያ ሠራተኞች መኖሪያ ቤት', unit: u.ls },
          { en: 'warehouse with a 2,000 m² floor area', am: '2,000 ካሬ ሜትር ስፋት ያለው መጋዘን', unit: u.ls },
        ],
      },
      {
        id: 'cat-road', name: { en: 'Road Construction', am: 'የመንገድ ግንባታ' }, kind: 'works', construct: true,
        items: [
          { en: 'gravel road of 12 km', am: '12 ኪ.ሜ የጠጠር መንገድ', om: 'karaa cirrachaa km 12', unit: u.ls },
          { en: 'cobblestone road and drainage works', am: 'የኮብልስቶን መንገድና የውሃ መውረጃ ቦይ', unit: u.ls },
          { en: 'asphalt road inside the city', am: 'የከተማ ውስጥ የአስፋልት መንገድ', unit: u.ls },
        ],
      },
      {
        id: 'cat-water-works', name: { en: 'Water Works and Drilling', am: 'የውሃ ሥራዎችና ቁፋሮ' }, kind: 'works',
        items: [
          { en: 'deep borehole drilling', am: 'ጥልቅ የጉድጓድ ውሃ ቁፋሮ', om: 'qotiinsa boolla bishaanii gadi fagoo', unit: u.ls },
          { en: 'water supply pipeline extension', am: 'የውሃ መስመር ማስፋፊያ', unit: u.metre },
          { en: 'construction of a 500 m³ reservoir', am: '500 ሜ³ የውሃ ማጠራቀሚያ ገንዳ ግንባታ', unit: u.ls },
        ],
      },
      {
        id: 'cat-renovation', name: { en: 'Renovation and Maintenance', am: 'እድሳትና ጥገና' }, kind: 'works',
        items: [
          { en: 'renovation of the head office', am: 'ዋናው መሥሪያ ቤት እድሳት', unit: u.ls },
          { en: 'painting and finishing works', am: 'የቀለምና የማጠናቀቂያ', unit: u.ls },
          { en: 'roof replacement of classrooms', am: 'የመማሪያ ክፍሎች ጣሪያ ቅየራ', unit: u.ls },
        ],
      },
      {
        id: 'cat-construction-materials', name: { en: 'Construction Materials', am: 'የግንባታ ዕቃዎች' }, kind: 'goods',
        items: [
          { en: 'Portland cement', am: 'ፖርትላንድ ሲሚንቶ', om: 'sibiminti', ti: 'ሲሚንቶ', unit: u.quintal },
          { en: 'reinforcement steel bars', am: 'የአርማታ ብረት', unit: u.kg },
          { en: 'corrugated iron sheets', am: 'ቆርቆሮ', om: 'qorqorroo', ti: 'ቆርቆሮ', unit: u.pcs },
          { en: 'hollow concrete blocks', am: 'ብሎኬት', unit: u.pcs },
        ],
      },
    ],
  },
  {
    id: 'cat-it',
    name: { en: 'Information Technology', am: 'ኢንፎርሜሽን ቴክኖሎጂ' },
    children: [
      {
        id: 'cat-computers', name: { en: 'Computers and Accessories', am: 'ኮምፒውተርና ተጓዳኝ ዕቃዎች' }, kind: 'goods',
        items: [
          { en: 'desktop computers', am: 'ዴስክቶፕ ኮምፒውተሮች', om: 'kompiitaroota desktop', ti: 'ዴስክቶፕ ኮምፒተራት', unit: u.pcs },
          { en: 'laptop computers', am: 'ላፕቶፕ ኮምፒውተሮች', om: 'laptooppii', ti: 'ላፕቶፕ ኮምፒተራት', unit: u.pcs },
          { en: 'uninterruptible power supplies (UPS)', am: 'ዩፒኤስ (UPS)', unit: u.pcs },
          { en: 'tablet computers for data collection', am: 'ለመረጃ ማሰባሰቢያ የሚውሉ ታብሌቶች', unit: u.pcs },
        ],
      },
      {
        id: 'cat-software', name: { en: 'Software and Systems', am: 'ሶፍትዌርና ሲስተሞች' }, kind: 'services',
        items: [
          { en: 'enterprise resource planning (ERP) system', am: 'የኢአርፒ (ERP) ሲስተም', unit: u.ls },
          { en: 'website development and hosting', am: 'የድረ-ገጽ ዝግጅትና ማስተናገጃ', unit: u.ls },
          { en: 'antivirus software licences', am: 'የጸረ-ቫይረስ ሶፍትዌር ፈቃድ', unit: u.pcs },
        ],
      },
      {
        id: 'cat-networking', name: { en: 'Networking', am: 'ኔትወርክ ዝርጋታ' }, kind: 'services',
        items: [
          { en: 'local area network installation', am: 'የውስጥ ኔትወርክ (LAN) ዝርጋታ', unit: u.ls },
          { en: 'data centre upgrade', am: 'የዳታ ሴንተር ማሻሻያ', unit: u.ls },
        ],
      },
      {
        id: 'cat-printers', name: { en: 'Printers and Copiers', am: 'ፕሪንተርና ፎቶ ኮፒ ማሽኖች' }, kind: 'goods',
        items: [
          { en: 'laser printers', am: 'ሌዘር ፕሪንተሮች', unit: u.pcs },
          { en: 'photocopy machines', am: 'ፎቶ ኮፒ ማሽኖች', ti: 'ፎቶ ኮፒ ማሽናት', unit: u.pcs },
          { en: 'printer toner cartridges', am: 'የፕሪንተር ቶነሮች', unit: u.pcs },
        ],
      },
    ],
  },
  {
    id: 'cat-medical',
    name: { en: 'Medical and Pharmaceuticals', am: 'ሕክምናና መድኃኒት' },
    children: [
      {
        id: 'cat-medical-equipment', name: { en: 'Medical Equipment', am: 'የሕክምና መሣሪያዎች' }, kind: 'goods',
        items: [
          { en: 'ultrasound machines', am: 'የአልትራሳውንድ ማሽኖች', om: 'maashinii altiraasaawundii', unit: u.pcs },
          { en: 'hospital beds', am: 'የሆስፒታል አልጋዎች', om: 'siree hospitaalaa', ti: 'ናይ ሆስፒታል ዓራውቲ', unit: u.pcs },
          { en: 'dental chairs', am: 'የጥርስ ሕክምና ወንበሮች', unit: u.pcs },
        ],
      },
      {
        id: 'cat-pharmaceuticals', name: { en: 'Pharmaceuticals', am: 'መድኃኒቶች' }, kind: 'goods',
        items: [
          { en: 'essential medicines', am: 'መሠረታዊ መድኃኒቶች', om: 'qorichoota bu\'uuraa', ti: 'መሰረታውያን መድሃኒታት', unit: u.carton },
          { en: 'antibiotics', am: 'ፀረ-ተህዋስያን መድኃኒቶች', unit: u.carton },
          { en: 'intravenous fluids', am: 'የደም ሥር ፈሳሾች', unit: u.carton },
        ],
      },
      {
        id: 'cat-laboratory', name: { en: 'Laboratory Equipment and Chemicals', am: 'የላቦራቶሪ መሣሪያዎችና ኬሚካሎች' }, kind: 'goods',
        items: [
          { en: 'laboratory reagents', am: 'የላቦራቶሪ ሪኤጀንቶች', unit: u.carton },
          { en: 'binocular microscopes', am: 'ማይክሮስኮፖች', unit: u.pcs },
          { en: 'chemistry laboratory glassware', am: 'የኬሚስትሪ ላቦራቶሪ የመስታወት ዕቃዎች', unit: u.set },
        ],
      },
      {
        id: 'cat-medical-supplies', name: { en: 'Medical Supplies', am: 'የሕክምና አላቂ ዕቃዎች' }, kind: 'goods',
        items: [
          { en: 'surgical gloves', am: 'የቀዶ ሕክምና ጓንቶች', unit: u.carton },
          { en: 'syringes and needles', am: 'መርፌዎችና ሲሪንጆች', unit: u.carton },
          { en: 'gauze and bandages', am: 'ጋውዝና ፋሻ', unit: u.carton },
        ],
      },
    ],
  },
  {
    id: 'cat-vehicles',
    name: { en: 'Vehicles and Machinery', am: 'ተሽከርካሪዎችና ማሽነሪዎች' },
    children: [
      {
        id: 'cat-vehicles-new', name: { en: 'Vehicles', am: 'ተሽከርካሪዎች' }, kind: 'goods',
        items: [
          { en: 'double-cabin pickup trucks', am: 'ደብል ጋቢና ፒክአፕ መኪናዎች', om: 'konkolaattota pikaappii', ti: 'ፒክኣፕ መኻይን', unit: u.pcs },
          { en: 'ambulances', am: 'አምቡላንሶች', om: 'ambulaansii', unit: u.pcs },
          { en: 'motorcycles', am: 'ሞተር ሳይክሎች', om: 'motor saayikilii', unit: u.pcs },
          { en: 'minibuses for staff transport', am: 'ለሠራተኞች ማጓጓዣ ሚኒባሶች', unit: u.pcs },
        ],
      },
      {
        id: 'cat-spare-parts', name: { en: 'Spare Parts and Tyres', am: 'መለዋወጫና ጎማ' }, kind: 'goods',
        items: [
          { en: 'vehicle spare parts', am: 'የተሽከርካሪ መለዋወጫ ዕቃዎች', unit: u.lot },
          { en: 'tyres and inner tubes', am: 'ጎማና ካላማዳሪ', unit: u.pcs },
          { en: 'batteries for vehicles', am: 'የመኪና ባትሪዎች', unit: u.pcs },
        ],
      },
      {
        id: 'cat-heavy-machinery', name: { en: 'Heavy Machinery', am: 'ከባድ ማሽነሪዎች' }, kind: 'goods',
        items: [
          { en: 'wheel loader', am: 'ሎደር', unit: u.pcs },
          { en: 'motor grader', am: 'ግሬደር', unit: u.pcs },
          { en: 'dump trucks', am: 'ገልባጭ መኪናዎች', unit: u.pcs },
        ],
      },
      {
        id: 'cat-vehicle-maintenance', name: { en: 'Vehicle Maintenance', am: 'የተሽከርካሪ ጥገና' }, kind: 'services',
        items: [
          { en: 'vehicle maintenance and servicing', am: 'የተሽከርካሪ ጥገናና ሰርቪስ አገልግሎት', unit: u.ls },
          { en: 'body and paint repair of vehicles', am: 'የተሽከርካሪ አካልና ቀለም ጥገና', unit: u.ls },
        ],
      },
      {
        id: 'cat-car-rental', name: { en: 'Car Rental', am: 'የተሽከርካሪ ኪራይ' }, kind: 'services',
        items: [
          { en: 'rental of field vehicles with drivers', am: 'ከሹፌር ጋር የመስክ ተሽከርካሪ ኪራይ', unit: u.month },
          { en: 'rental of a cargo truck', am: 'የጭነት መኪና ኪራይ', unit: u.month },
        ],
      },
    ],
  },
  {
    id: 'cat-office',
    name: { en: 'Office Supplies and Furniture', am: 'የቢሮ ዕቃዎችና የቤት ዕቃዎች' },
    children: [
      {
        id: 'cat-office-furniture', name: { en: 'Office Furniture', am: 'የቢሮ የቤት ዕቃዎች' }, kind: 'goods',
        items: [
          { en: 'office furniture', am: 'የቢሮ የቤት ዕቃዎች', om: 'meeshaalee manaa waajjiraa', ti: 'ናይ ቤት ጽሕፈት ኣቑሑት', unit: u.pcs },
          { en: 'executive office chairs', am: 'የሥራ ኃላፊዎች ወንበሮች', unit: u.pcs },
          { en: 'steel filing cabinets', am: 'የብረት ፋይል ካቢኔቶች', unit: u.pcs },
        ],
      },
      {
        id: 'cat-stationery', name: { en: 'Stationery', am: 'የጽሕፈት መሣሪያዎች' }, kind: 'goods',
        items: [
          { en: 'stationery materials', am: 'የጽሕፈት መሣሪያዎች', om: 'meeshaalee barreeffamaa', ti: 'ናይ ጽሕፈት መሳርሒታት', unit: u.lot },
          { en: 'A4 photocopy paper', am: 'A4 የፎቶ ኮፒ ወረቀት', om: 'waraqaa A4', unit: u.ream },
        ],
      },
      {
        id: 'cat-office-equipment', name: { en: 'Office Equipment', am: 'የቢሮ መሣሪያዎች' }, kind: 'goods',
        items: [
          { en: 'air conditioners', am: 'የአየር ማቀዝቀዣዎች', unit: u.pcs },
          { en: 'paper shredders', am: 'የወረቀት መቆራረጫ ማሽኖች', unit: u.pcs },
          { en: 'projectors and screens', am: 'ፕሮጀክተሮችና መስኮቶች', unit: u.set },
        ],
      },
    ],
  },
  {
    id: 'cat-printing',
    name: { en: 'Printing and Advertising', am: 'ህትመትና ማስታወቂያ' },
    children: [
      {
        id: 'cat-printing-services', name: { en: 'Printing', am: 'ህትመት' }, kind: 'services',
        items: [
          { en: 'printing of textbooks', am: 'የመማሪያ መጻሕፍት ህትመት', om: 'maxxansa kitaabota barnootaa', unit: u.pcs },
          { en: 'printing of receipts and forms', am: 'የደረሰኞችና ቅጾች ህትመት', unit: u.pcs },
          { en: 'printing of the annual report', am: 'የዓመታዊ ሪፖርት ህትመት', unit: u.pcs },
        ],
      },
      {
        id: 'cat-advertising', name: { en: 'Advertising and Promotion', am: 'ማስታወቂያና ፕሮሞሽን' }, kind: 'services',
        items: [
          { en: 'media advertising campaign', am: 'የሚዲያ ማስታወቂያ ዘመቻ', unit: u.ls },
          { en: 'promotional materials', am: 'የማስተዋወቂያ ዕቃዎች', unit: u.lot },
        ],
      },
      {
        id: 'cat-signage', name: { en: 'Signage', am: 'የማስታወቂያ ሰሌዳዎች' }, kind: 'goods',
        items: [
          { en: 'illuminated signboards', am: 'የብርሃን ማስታወቂያ ሰሌዳዎች', unit: u.pcs },
          { en: 'road traffic signs', am: 'የመንገድ ትራፊክ ምልክቶች', unit: u.pcs },
        ],
      },
    ],
  },
  {
    id: 'cat-agriculture',
    name: { en: 'Agriculture', am: 'ግብርና' },
    children: [
      {
        id: 'cat-seeds', name: { en: 'Seeds and Fertilizer', am: 'ምርጥ ዘርና ማዳበሪያ' }, kind: 'goods',
        items: [
          { en: 'improved maize seed', am: 'ምርጥ የበቆሎ ዘር', om: 'sanyii boqqolloo filatamaa', unit: u.quintal },
          { en: 'NPS fertilizer', am: 'ኤን.ፒ.ኤስ ማዳበሪያ', om: 'xaa\'oo NPS', unit: u.quintal },
          { en: 'urea fertilizer', am: 'ዩሪያ ማዳበሪያ', om: 'xaa\'oo yuuriyaa', unit: u.quintal },
        ],
      },
      {
        id: 'cat-agri-machinery', name: { en: 'Agricultural Machinery', am: 'የግብርና መሣሪያዎች' }, kind: 'goods',
        items: [
          { en: 'farm tractors', am: 'የእርሻ ትራክተሮች', om: 'traaktaroota qonnaa', unit: u.pcs },
          { en: 'water pumps for irrigation', am: 'የመስኖ የውሃ ፓምፖች', unit: u.pcs },
          { en: 'grain threshers', am: 'የእህል መውቂያ ማሽኖች', unit: u.pcs },
        ],
      },
      {
        id: 'cat-veterinary', name: { en: 'Veterinary Supplies', am: 'የእንስሳት ሕክምና ግብዓቶች' }, kind: 'goods',
        items: [
          { en: 'veterinary drugs', am: 'የእንስሳት መድኃኒቶች', om: 'qorichoota horii', unit: u.carton },
          { en: 'livestock vaccines', am: 'የእንስሳት ክትባቶች', unit: u.carton },
        ],
      },
      {
        id: 'cat-coffee-grain', name: { en: 'Coffee and Grain', am: 'ቡናና እህል' }, kind: 'goods',
        items: [
          { en: 'washed Arabica coffee', am: 'የታጠበ አረቢካ ቡና', unit: u.quintal },
          { en: 'wheat grain', am: 'የስንዴ እህል', unit: u.quintal },
          { en: 'teff grain', am: 'ጤፍ', unit: u.quintal },
        ],
      },
    ],
  },
  {
    id: 'cat-energy',
    name: { en: 'Energy and Electrical', am: 'ኢነርጂና ኤሌክትሪክ' },
    children: [
      {
        id: 'cat-electrical', name: { en: 'Electrical Materials', am: 'የኤሌክትሪክ ዕቃዎች' }, kind: 'goods',
        items: [
          { en: 'electrical cables', am: 'የኤሌክትሪክ ገመዶች', unit: u.metre },
          { en: 'distribution transformers', am: 'ትራንስፎርመሮች', unit: u.pcs },
          { en: 'LED street lights', am: 'የኤልኢዲ የመንገድ መብራቶች', unit: u.pcs },
        ],
      },
      {
        id: 'cat-generators', name: { en: 'Generators', am: 'ጄኔሬተሮች' }, kind: 'goods',
        items: [
          { en: 'standby diesel generator of 250 kVA', am: '250 ኪ.ቮ.አ የናፍጣ ጄኔሬተር', ti: 'ናይ 250 kVA ጀነሬተር', unit: u.pcs },
          { en: 'generator maintenance', am: 'የጄኔሬተር ጥገና', unit: u.ls },
        ],
      },
      {
        id: 'cat-solar', name: { en: 'Solar Energy', am: 'የፀሐይ ኃይል' }, kind: 'goods',
        items: [
          { en: 'solar panels and inverters', am: 'የፀሐይ ኃይል ፓነሎችና ኢንቨርተሮች', unit: u.set },
          { en: 'solar water heaters', am: 'የፀሐይ ኃይል ውሃ ማሞቂያዎች', unit: u.pcs },
        ],
      },
      {
        id: 'cat-fuel', name: { en: 'Fuel and Lubricants', am: 'ነዳጅና ቅባት' }, kind: 'goods',
        items: [
          { en: 'diesel fuel', am: 'ናፍጣ', om: 'boba\'aa naafxaa', ti: 'ናፍጣ', unit: u.litre },
          { en: 'engine oil and lubricants', am: 'የሞተር ዘይትና ቅባት', unit: u.litre },
        ],
      },
    ],
  },
  {
    id: 'cat-services',
    name: { en: 'Services', am: 'አገልግሎቶች' },
    children: [
      {
        id: 'cat-security', name: { en: 'Security Services', am: 'የጥበቃ አገልግሎት' }, kind: 'services',
        items: [
          { en: 'security guard services', am: 'የጥበቃ አገልግሎት', om: 'tajaajila eegumsaa', ti: 'ናይ ሓለዋ ኣገልግሎት', unit: u.month },
          { en: 'CCTV installation', am: 'የሲሲቲቪ ካሜራ ተከላ', unit: u.ls },
        ],
      },
      {
        id: 'cat-cleaning', name: { en: 'Cleaning Services', am: 'የጽዳት አገልግሎት' }, kind: 'services',
        items: [
          { en: 'office cleaning services', am: 'የቢሮ ጽዳት አገልግሎት', om: 'tajaajila qulqullinaa waajjiraa', ti: 'ናይ ጽሬት ኣገልግሎት', unit: u.month },
          { en: 'gardening and landscaping', am: 'የአትክልትና የግቢ ውበት አገልግሎት', unit: u.month },
        ],
      },
      {
        id: 'cat-catering', name: { en: 'Catering', am: 'የምግብ አቅርቦት' }, kind: 'services',
        items: [
          { en: 'catering for workshops', am: 'ለአውደ ጥናቶች የምግብና መጠጥ አቅርቦት', unit: u.ls },
          { en: 'cafeteria management', am: 'የካፍቴሪያ አስተዳደር', unit: u.month },
        ],
      },
      {
        id: 'cat-transport', name: { en: 'Transport and Logistics', am: 'ትራንስፖርትና ሎጂስቲክስ' }, kind: 'services',
        items: [
          { en: 'freight transport of relief food', am: 'የእርዳታ እህል ማጓጓዝ', unit: u.quintal },
          { en: 'customs clearing and forwarding', am: 'የጉምሩክ አስተላላፊነት አገልግሎት', unit: u.ls },
        ],
      },
      {
        id: 'cat-insurance', name: { en: 'Insurance', am: 'መድን' }, kind: 'services',
        items: [
          { en: 'motor vehicle insurance', am: 'የተሽከርካሪ መድን', unit: u.ls },
          { en: 'group life and medical insurance', am: 'የሠራተኞች የቡድን ሕይወትና ሕክምና መድን', unit: u.ls },
        ],
      },
      {
        id: 'cat-travel-events', name: { en: 'Travel and Events', am: 'ጉዞና ዝግጅቶች' }, kind: 'services',
        items: [
          { en: 'hotel conference facilities', am: 'የሆቴል የስብሰባ አዳራሽ', unit: u.ls },
          { en: 'air ticketing services', am: 'የአየር ትኬት አገልግሎት', unit: u.ls },
        ],
      },
    ],
  },
  {
    id: 'cat-consultancy',
    name: { en: 'Consultancy', am: 'የማማከር አገልግሎት' },
    children: [
      {
        id: 'cat-engineering-consultancy', name: { en: 'Engineering Consultancy', am: 'የምሕንድስና ማማከር' }, kind: 'consultancy',
        items: [
          { en: 'design and supervision of a water supply project', am: 'የውሃ አቅርቦት ፕሮጀክት ዲዛይንና ቁጥጥር', unit: u.ls },
          { en: 'feasibility study of an industrial park', am: 'የኢንዱስትሪ ፓርክ የአዋጭነት ጥናት', unit: u.ls },
        ],
      },
      {
        id: 'cat-audit', name: { en: 'Audit and Accounting', am: 'ኦዲትና ሂሳብ' }, kind: 'consultancy',
        items: [
          { en: 'external audit of financial statements', am: 'የሂሳብ መግለጫዎች የውጭ ኦዲት', unit: u.ls },
          { en: 'tax advisory services', am: 'የታክስ ማማከር', unit: u.ls },
        ],
      },
      {
        id: 'cat-research', name: { en: 'Research and Studies', am: 'ጥናትና ምርምር' }, kind: 'consultancy',
        items: [
          { en: 'baseline survey', am: 'የመነሻ ጥናት', unit: u.ls },
          { en: 'end-term project evaluation', am: 'የፕሮጀክት ማጠቃለያ ግምገማ', unit: u.ls },
        ],
      },
      {
        id: 'cat-training', name: { en: 'Training', am: 'ስልጠና' }, kind: 'consultancy',
        items: [
          { en: 'leadership training for managers', am: 'ለሥራ ኃላፊዎች የአመራር ስልጠና', unit: u.ls },
          { en: 'IT skills training', am: 'የኢንፎርሜሽን ቴክኖሎጂ ክህሎት ስልጠና', unit: u.ls },
        ],
      },
    ],
  },
  {
    id: 'cat-textiles',
    name: { en: 'Textiles and Garments', am: 'ጨርቃጨርቅና አልባሳት' },
    children: [
      {
        id: 'cat-uniforms', name: { en: 'Uniforms', am: 'የደንብ ልብሶች' }, kind: 'goods',
        items: [
          { en: 'staff uniforms', am: 'የሠራተኞች የደንብ ልብስ', om: 'uffata hojii hojjettootaa', ti: 'ዩኒፎርም ሰራሕተኛታት', unit: u.pair },
          { en: 'safety shoes and protective clothing', am: 'የደህንነት ጫማና መከላከያ አልባሳት', unit: u.pair },
        ],
      },
      {
        id: 'cat-bedding', name: { en: 'Bedding and Linen', am: 'የአልጋ ልብሶች' }, kind: 'goods',
        items: [
          { en: 'mattresses and blankets', am: 'ፍራሽና ብርድ ልብስ', om: 'firaashiifi bordii', unit: u.pcs },
          { en: 'hospital linen', am: 'የሆስፒታል አንሶላዎች', unit: u.pcs },
        ],
      },
      {
        id: 'cat-leather', name: { en: 'Leather Products', am: 'የቆዳ ውጤቶች' }, kind: 'goods',
        items: [
          { en: 'leather boots', am: 'የቆዳ ቦቲ ጫማዎች', unit: u.pair },
          { en: 'leather bags', am: 'የቆዳ ቦርሳዎች', unit: u.pcs },
        ],
      },
    ],
  },
  {
    id: 'cat-food',
    name: { en: 'Food and Beverages', am: 'ምግብና መጠጥ' },
    children: [
      {
        id: 'cat-food-items', name: { en: 'Food Items', am: 'የምግብ ዕቃዎች' }, kind: 'goods',
        items: [
          { en: 'edible oil', am: 'የምግብ ዘይት', om: 'zayita nyaataa', ti: 'ዘይቲ መግቢ', unit: u.litre },
          { en: 'wheat flour', am: 'የስንዴ ዱቄት', om: 'daakuu qamadii', unit: u.quintal },
          { en: 'rice and pasta', am: 'ሩዝና ፓስታ', unit: u.quintal },
        ],
      },
      {
        id: 'cat-beverages', name: { en: 'Beverages', am: 'መጠጦች' }, kind: 'goods',
        items: [
          { en: 'bottled water', am: 'የታሸገ ውሃ', unit: u.carton },
          { en: 'soft drinks', am: 'ለስላሳ መጠጦች', unit: u.carton },
        ],
      },
    ],
  },
  {
    id: 'cat-sales',
    name: { en: 'Sales and Auctions', am: 'ሽያጭና ሐራጅ' },
    children: [
      {
        id: 'cat-used-vehicles', name: { en: 'Used Vehicles', am: 'ያገለገሉ ተሽከርካሪዎች' }, kind: 'sale',
        items: [
          { en: 'used vehicles', am: 'ያገለገሉ ተሽከርካሪዎች', om: 'konkolaattota tajaajilan', ti: 'ዘገልገሉ ተሽከርከርቲ', unit: u.pcs },
          { en: 'used motorcycles', am: 'ያገለገሉ ሞተር ሳይክሎች', unit: u.pcs },
        ],
      },
      {
        id: 'cat-scrap', name: { en: 'Scrap and Used Items', am: 'ቁርጥራጭና ያገለገሉ ዕቃዎች' }, kind: 'sale',
        items: [
          { en: 'scrap metal', am: 'ቁርጥራጭ ብረታ ብረት', unit: u.kg },
          { en: 'used office furniture and equipment', am: 'ያገለገሉ የቢሮ ዕቃዎችና መሣሪያዎች', unit: u.lot },
        ],
      },
      {
        id: 'cat-property', name: { en: 'Property and Land', am: 'ንብረትና መሬት' }, kind: 'sale',
        items: [
          { en: 'commercial shops for rent', am: 'የሚከራዩ የንግድ ሱቆች', unit: u.pcs },
          { en: 'urban land lease plots', am: 'የከተማ ቦታ በሊዝ', unit: u.pcs },
        ],
      },
      {
        id: 'cat-foreclosure', name: { en: 'Bank Foreclosures', am: 'የባንክ ሐራጅ' }, kind: 'sale',
        items: [
          { en: 'foreclosed residential house', am: 'በዕዳ የተያዘ የመኖሪያ ቤት', unit: u.pcs },
          { en: 'foreclosed factory and machinery', am: 'በዕዳ የተያዘ ፋብሪካና ማሽነሪ', unit: u.lot },
        ],
      },
    ],
  },
  {
    id: 'cat-education',
    name: { en: 'Education', am: 'ትምህርት' },
    children: [
      {
        id: 'cat-school-furniture', name: { en: 'School Furniture', am: 'የትምህርት ቤት የቤት ዕቃዎች' }, kind: 'goods',
        items: [
          { en: 'student desks', am: 'የተማሪዎች መቀመጫ ዴስኮች', om: 'teessoo barattootaa', ti: 'መንበር ተማሃሮ', unit: u.pcs },
          { en: 'blackboards and whiteboards', am: 'ጥቁርና ነጭ ሰሌዳዎች', unit: u.pcs },
        ],
      },
      {
        id: 'cat-books', name: { en: 'Books and Teaching Materials', am: 'መጻሕፍትና የማስተማሪያ መርጃዎች' }, kind: 'goods',
        items: [
          { en: 'reference books for the library', am: 'ለቤተ መጻሕፍት የማጣቀሻ መጻሕፍት', unit: u.pcs },
          { en: 'science teaching kits', am: 'የሳይንስ ማስተማሪያ ኪቶች', unit: u.set },
        ],
      },
      {
        id: 'cat-sports', name: { en: 'Sports Equipment', am: 'የስፖርት ዕቃዎች' }, kind: 'goods',
        items: [
          { en: 'sports equipment and kits', am: 'የስፖርት ትጥቆችና ዕቃዎች', unit: u.set },
          { en: 'football pitch artificial turf', am: 'የእግር ኳስ ሜዳ ሰው ሠራሽ ሣር', unit: u.ls },
        ],
      },
    ],
  },
  {
    id: 'cat-industrial',
    name: { en: 'Industrial and Chemicals', am: 'ኢንዱስትሪና ኬሚካሎች' },
    children: [
      {
        id: 'cat-chemicals', name: { en: 'Chemicals', am: 'ኬሚካሎች' }, kind: 'goods',
        items: [
          { en: 'water treatment chemicals', am: 'የውሃ ማከሚያ ኬሚካሎች', om: 'keemikaala qulqulleessa bishaanii', unit: u.kg },
          { en: 'aluminium sulphate', am: 'አልሙኒየም ሰልፌት', unit: u.quintal },
        ],
      },
      {
        id: 'cat-industrial-machinery', name: { en: 'Industrial Machinery', am: 'የኢንዱስትሪ ማሽኖች' }, kind: 'goods',
        items: [
          { en: 'flour milling machine', am: 'የዱቄት ወፍጮ ማሽን', unit: u.set },
          { en: 'industrial boiler', am: 'የኢንዱስትሪ ቦይለር', unit: u.pcs },
        ],
      },
      {
        id: 'cat-packaging', name: { en: 'Packaging Materials', am: 'የማሸጊያ ዕቃዎች' }, kind: 'goods',
        items: [
          { en: 'polypropylene bags', am: 'የፕላስቲክ ከረጢቶች', unit: u.pcs },
          { en: 'corrugated carton boxes', am: 'የካርቶን ሳጥኖች', unit: u.pcs },
        ],
      },
      {
        id: 'cat-metal', name: { en: 'Metal and Steel', am: 'ብረታ ብረት' }, kind: 'goods',
        items: [
          { en: 'steel pipes and profiles', am: 'የብረት ቱቦዎችና ፕሮፋይሎች', unit: u.pcs },
          { en: 'water pipes and fittings', am: 'የውሃ ቧንቧዎችና መገጣጠሚያዎች', om: 'ujummoo bishaaniifi meeshaalee isaa', ti: 'ናይ ማይ ቱቦታት', unit: u.pcs },
        ],
      },
    ],
  },
];

/**
 * A region together with its cities. Only id and name reach the JSON form; the cities stay on the
 * server side.
 */
export interface RegionDef {
  /**
   * The value that OrgDef.regionId refers to and the key of regionIndex.
   */
  id: string;
  name: NameText;
  /** Cities used for company addresses, with the two-digit trunk code of the fixed lines. */
  cities: { en: string; am: string; area: string }[];
}

/**
 * Each region has at least one city, so a random pick from cities finds something. An area code
 * does not identify a region: 33 serves both Semera in Afar and Dessie in Amhara. The codes are
 * text, so they can be put in front of seven more digits to form the nine that ethiopianPhone
 * takes. None begins with 7 or 9, so such a number is typed FIXED_LINE, and the national form of
 * code 11 starts with 011.
 */
export const regionList: RegionDef[] = [
  { id: 'reg-addis-ababa', name: { en: 'Addis Ababa', am: 'አዲስ አበባ' }, cities: [{ en: 'Addis Ababa', am: 'አዲስ አበባ', area: '11' }] },
  { id: 'reg-afar', name: { en: 'Afar', am: 'አፋር' }, cities: [{ en: 'Semera', am: 'ሰመራ', area: '33' }] },
  { id: 'reg-amhara', name: { en: 'Amhara', am: 'አማራ' }, cities: [{ en: 'Bahir Dar', am: 'ባሕር ዳር', area: '58' }, { en: 'Gondar', am: 'ጎንደር', area: '58' }, { en: 'Dessie', am: 'ደሴ', area: '33' }] },
  { id: 'reg-benishangul', name: { en: 'Benishangul-Gumuz', am: 'ቤኒሻንጉል ጉሙዝ' }, cities: [{ en: 'Asosa', am: 'አሶሳ', area: '57' }] },
  { id: 'reg-central', name: { en: 'Central Ethiopia', am: 'ማዕከላዊ ኢትዮጵያ' }, cities: [{ en: 'Hosaena', am: 'ሆሳዕና', area: '46' }, { en: 'Butajira', am: 'ቡታጅራ', area: '46' }] },
  { id: 'reg-dire-dawa', name: { en: 'Dire Dawa', am: 'ድሬዳዋ' }, cities: [{ en: 'Dire Dawa', am: 'ድሬዳዋ', area: '25' }] },
  { id: 'reg-gambella', name: { en: 'Gambella', am: 'ጋምቤላ' }, cities: [{ en: 'Gambella', am: 'ጋምቤላ', area: '47' }] },
  { id: 'reg-harari', name: { en: 'Harari', am: 'ሐረሪ' }, cities: [{ en: 'Harar', am: 'ሐረር', area: '25' }] },
  { id: 'reg-oromia', name: { en: 'Oromia', am: 'ኦሮሚያ' }, cities: [{ en: 'Adama', am: 'አዳማ', area: '22' }, { en: 'Jimma', am: 'ጅማ', area: '47' }, { en: 'Bishoftu', am: 'ቢሾፍቱ', area: '11' }] },
  { id: 'reg-sidama', name: { en: 'Sidama', am: 'ሲዳማ' }, cities: [{ en: 'Hawassa', am: 'ሐዋሳ', area: '46' }] },
  { id: 'reg-somali', name: { en: 'Somali', am: 'ሶማሌ' }, cities: [{ en: 'Jigjiga', am: 'ጅግጅጋ', area: '25' }] },
  { id: 'reg-south', name: { en: 'South Ethiopia', am: 'ደቡብ ኢትዮጵያ' }, cities: [{ en: 'Wolaita Sodo', am: 'ወላይታ ሶዶ', area: '46' }, { en: 'Arba Minch', am: 'አርባ ምንጭ', area: '46' }] },
  { id: 'reg-south-west', name: { en: 'South West Ethiopia', am: 'ደቡብ ምዕራብ ኢትዮጵያ' }, cities: [{ en: 'Bonga', am: 'ቦንጋ', area: '47' }, { en: 'Mizan Teferi', am: 'ሚዛን ተፈሪ', area: '47' }] },
  { id: 'reg-tigray', name: { en: 'Tigray', am: 'ትግራይ' }, cities: [{ en: 'Mekelle', am: 'መቀሌ', area: '34' }, { en: 'Adigrat', am: 'ዓዲግራት', area: '34' }] },
];

/**
 * A language has two kinds of key, and they are not interchangeable: the id for lookups and the
 * two-letter code for publishing and formatting.
 */
export interface LanguageDef {
  /**
   * Key of languageIndex and argument of languageJson. Passing the two-letter code there gives
   * null: 'lang-am' is found, 'am' is not.
   */
  id: string;
  /**
   * Two-letter code. SourceDef.langs lists these values, and dateIn in format.ts compares against
   * them.
   */
  iso: string;
  iso3: string;
  /**
   * One plain string in English, unlike the NameText of categories, regions and sources.
   */
  name: string;
}

/**
 * These four codes are the ones that appear in the langs lists of the sources. A fifth language
 * would also need a branch in dateIn, which otherwise writes its dates in the English form.
 */
export const languageList: LanguageDef[] = [
  { id: 'lang-en', iso: 'en', iso3: 'eng', name: 'English' },
  { id: 'lang-am', iso: 'am', iso3: 'amh', name: 'Amharic' },
  { id: 'lang-om', iso: 'om', iso3: 'orm', name: 'Afaan Oromoo' },
  { id: 'lang-ti', iso: 'ti', iso3: 'tir', name: 'Tigrinya' },
];

/**
 * A place where tenders are published. The date of a publication is not part of it, since that
 * differs from tender to tender; tenderSourceJson takes it as an argument.
 */
export interface SourceDef {
  id: string;
  name: NameText;
  /** Language codes the source publishes in. */
  langs: string[];
}

/**
 * Every source has at least one language, and each code matches an iso value in languageList. The
 * compiler does not check this, because langs is a plain string array. Afaan Oromoo and Tigrinya
 * are each covered by one newspaper and by the same three web sources, so removing an entry can
 * leave those languages with few sources or none in print.
 */
export const tenderSourceList: SourceDef[] = [
  { id: 'src-addis-zemen', name: { en: 'Addis Zemen', am: 'አዲስ ዘመን' }, langs: ['am'] },
  { id: 'src-ethiopian-herald', name: { en: 'The Ethiopian Herald', am: 'ዘ ኢትዮጵያን ሄራልድ' }, langs: ['en'] },
  { id: 'src-reporter', name: { en: 'The Reporter', am: 'ሪፖርተር' }, langs: ['en', 'am'] },
  { id: 'src-capital', name: { en: 'Capital', am: 'ካፒታል' }, langs: ['en'] },
  { id: 'src-addis-fortune', name: { en: 'Addis Fortune', am: 'አዲስ ፎርቹን' }, langs: ['en'] },
  { id: 'src-addis-admass', name: { en: 'Addis Admass', am: 'አዲስ አድማስ' }, langs: ['am'] },
  { id: 'src-bariisaa', name: { en: 'Bariisaa', am: 'በሪሳ' }, langs: ['om'] },
  { id: 'src-weyin', name: { en: 'Weyin', am: 'ወይን' }, langs: ['ti'] },
  { id: 'src-press-agency-web', name: { en: 'Ethiopian Press Agency website', am: 'የኢትዮጵያ ፕሬስ ድርጅት ድረ-ገጽ' }, langs: ['en', 'am', 'om', 'ti'] },
  { id: 'src-egp-portal', name: { en: 'Public Procurement e-GP portal', am: 'የመንግሥት ኤሌክትሮኒክ ግዥ ድረ-ገጽ' }, langs: ['en', 'am'] },
  { id: 'src-organisation-web', name: { en: "Publisher's own website", am: 'የመሥሪያ ቤቱ ድረ-ገጽ' }, langs: ['en', 'am', 'om', 'ti'] },
  { id: 'src-bidvane-web', name: { en: 'Bidvane Tenders website', am: 'የቢድቬን ጨረታዎች ድረ-ገጽ' }, langs: ['en', 'am', 'om', 'ti'] },
];

/**
 * The kind of procedure, with its title in all four languages.
 */
export interface TenderTypeDef {
  id: string;
  name: NameText;
  /**
   * Required here, while the same field on Item is optional. A notice heading can therefore be
   * written in Afaan Oromoo or Tigrinya for any tender type, even when an item has no name in that
   * language.
   */
  om: string;
  ti: string;
}

/**
 * The ids describe the procedure and not what is bought; the latter is expressed by ItemKind on
 * the category. A new entry must bring all four titles or it will not compile.
 */
export const tenderTypeList: TenderTypeDef[] = [
  { id: 'type-open', name: { en: 'National Open Tender', am: 'ብሔራዊ ግልጽ ጨረታ' }, om: 'Caalbaasii Banaa Biyyaalessaa', ti: 'ሃገራዊ ክፉት ጨረታ' },
  { id: 'type-international', name: { en: 'International Competitive Bidding', am: 'ዓለም አቀፍ ግልጽ ጨረታ' }, om: 'Caalbaasii Idil-addunyaa', ti: 'ዓለምለኻዊ ክፉት ጨረታ' },
  { id: 'type-restricted', name: { en: 'Restricted Tender', am: 'ውስን ጨረታ' }, om: 'Caalbaasii Daangeffame', ti: 'ውሱን ጨረታ' },
  { id: 'type-rfq', name: { en: 'Request for Quotation', am: 'የዋጋ ማቅረቢያ ጥያቄ' }, om: 'Gaaffii Gatii', ti: 'ሕቶ ዋጋ' },
  { id: 'type-eoi', name: { en: 'Expression of Interest', am: 'የፍላጎት መግለጫ' }, om: 'Ibsa Fedhii', ti: 'መግለጺ ድሌት' },
  { id: 'type-rfp', name: { en: 'Request for Proposal', am: 'የፕሮፖዛል ጥያቄ' }, om: 'Gaaffii Piroppoozaalaa', ti: 'ሕቶ ፕሮፖዛል' },
  { id: 'type-auction', name: { en: 'Public Auction', am: 'የሐራጅ ሽያጭ' }, om: 'Gurgurtaa Caalbaasii', ti: 'ናይ ሓራጅ መሸጣ' },
];

/**
 * Used both for the stored plan and as the return type of planJson, so a field added here also has
 * to be copied there before clients see it.
 */
export interface PlanDef {
  id: string;
  name: string;
  /** Length of the subscription in days. */
  period: number;
  /**
   * One entry per currency, as alternatives and not as amounts to add up. The amounts are in whole
   * currency units with decimals: 6.5 with USD means six and a half dollars, not cents.
   */
  chargeAmount: { amount: number; currencyCode: string }[];
}

/**
 * Each plan has a price in ETB and one in USD; code that looks up a currency should search by
 * currencyCode and not by position. The price per day falls as the plan gets longer: 350 / 30 is
 * about 11.67 ETB for the monthly plan, 900 / 90 is 10, 1650 / 180 is about 9.17 and 3000 / 365
 * about 8.22. Keep that order when a price changes. Periods are fixed day counts, so the monthly
 * plan covers 30 days in any month.
 */
export const planList: PlanDef[] = [
  { id: 'plan-monthly', name: 'Monthly', period: 30, chargeAmount: [{ amount: 350, currencyCode: 'ETB' }, { amount: 6.5, currencyCode: 'USD' }] },
  { id: 'plan-quarterly', name: 'Quarterly', period: 90, chargeAmount: [{ amount: 900, currencyCode: 'ETB' }, { amount: 16.5, currencyCode: 'USD' }] },
  { id: 'plan-half-year', name: 'Six months', period: 180, chargeAmount: [{ amount: 1650, currencyCode: 'ETB' }, { amount: 30, currencyCode: 'USD' }] },
  { id: 'plan-annual', name: 'Annual', period: 365, chargeAmount: [{ amount: 3000, currencyCode: 'ETB' }, { amount: 55, currencyCode: 'USD' }] },
];

/**
 * The nature of the publisher. It cannot be derived from the domain: the electric utility is an
 * enterprise under gov.et, and a public hospital counts as government.
 */
export type OrgKind = 'government' | 'university' | 'bank' | 'ngo' | 'international' | 'private' | 'enterprise';

/**
 * A publisher of tenders. It names its region by id only, so the region's name and cities have to
 * be looked up through regionIndex.
 */
export interface OrgDef {
  id: string;
  name: NameText;
  kind: OrgKind;
  /**
   * Must be an id from regionList. The type is a plain string, so a typing error compiles and only
   * shows later, when regionIndex.get returns undefined or regionJson returns null.
   */
  regionId: string;
  /** Host of the web site and e-mail domain. */
  domain: string;
}

/**
 * Every region in regionList has at least one organisation here, so filtering by any region can
 * find a publisher; take care to keep this when entries are removed. Domains are written without
 * scheme, path or www, which lets the same value follow an @ in an e-mail address or a scheme in a
 * web address.
 */
export const organisationList: OrgDef[] = [
  { id: 'org-era', name: { en: 'Ethiopian Roads Administration', am: 'የኢትዮጵያ መንገዶች አስተዳደር' }, kind: 'government', regionId: 'reg-addis-ababa', domain: 'era.gov.et' },
  { id: 'org-aawsa', name: { en: 'Addis Ababa Water and Sewerage Authority', am: 'የአዲስ አበባ ውሃና ፍሳሽ ባለሥልጣን' }, kind: 'government', regionId: 'reg-addis-ababa', domain: 'aawsa.gov.et' },
  { id: 'org-eeu', name: { en: 'Ethiopian Electric Utility', am: 'የኢትዮጵያ ኤሌክትሪክ አገልግሎት' }, kind: 'enterprise', regionId: 'reg-addis-ababa', domain: 'eeu.gov.et' },
  { id: 'org-moh', name: { en: 'Ministry of Health', am: 'የጤና ሚኒስቴር' }, kind: 'government', regionId: 'reg-addis-ababa', domain: 'moh.gov.et' },
  { id: 'org-moe', name: { en: 'Ministry of Education', am: 'የትምህርት ሚኒስቴር' }, kind: 'government', regionId: 'reg-addis-ababa', domain: 'moe.gov.et' },
  { id: 'org-epss', name: { en: 'Ethiopian Pharmaceuticals Supply Service', am: 'የኢትዮጵያ መድኃኒት አቅራቢ አገልግሎት' }, kind: 'government', regionId: 'reg-addis-ababa', domain: 'epss.gov.et' },
  { id: 'org-aau', name: { en: 'Addis Ababa University', am: 'አዲስ አበባ ዩኒቨርሲቲ' }, kind: 'university', regionId: 'reg-addis-ababa', domain: 'aau.edu.et' },
  { id: 'org-bdu', name: { en: 'Bahir Dar University', am: 'ባሕር ዳር ዩኒቨርሲቲ' }, kind: 'university', regionId: 'reg-amhara', domain: 'bdu.edu.et' },
  { id: 'org-uog', name: { en: 'University of Gondar', am: 'ጎንደር ዩኒቨርሲቲ' }, kind: 'university', regionId: 'reg-amhara', domain: 'uog.edu.et' },
  { id: 'org-ju', name: { en: 'Jimma University', am: 'ጅማ ዩኒቨርሲቲ' }, kind: 'university', regionId: 'reg-oromia', domain: 'ju.edu.et' },
  { id: 'org-hu', name: { en: 'Hawassa University', am: 'ሐዋሳ ዩኒቨርሲቲ' }, kind: 'university', regionId: 'reg-sidama', domain: 'hu.edu.et' },
  { id: 'org-mu', name: { en: 'Mekelle University', am: 'መቀሌ ዩኒቨርሲቲ' }, kind: 'university', regionId: 'reg-tigray', domain: 'mu.edu.et' },
  { id: 'org-ddu', name: { en: 'Dire Dawa University', am: 'ድሬዳዋ ዩኒቨርሲቲ' }, kind: 'university', regionId: 'reg-dire-dawa', domain: 'ddu.edu.et' },
  { id: 'org-asu', name: { en: 'Asosa University', am: 'አሶሳ ዩኒቨርሲቲ' }, kind: 'university', regionId: 'reg-benishangul', domain: 'asu.edu.et' },
  { id: 'org-oromia-health', name: { en: 'Oromia Health Bureau', am: 'የኦሮሚያ ጤና ቢሮ' }, kind: 'government', regionId: 'reg-oromia', domain: 'oromiahealth.gov.et' },
  { id: 'org-oromia-water', name: { en: 'Oromia Water and Energy Bureau', am: 'የኦሮሚያ ውሃና ኢነርጂ ቢሮ' }, kind: 'government', regionId: 'reg-oromia', domain: 'oweb.gov.et' },
  { id: 'org-adama-city', name: { en: 'Adama City Administration', am: 'የአዳማ ከተማ አስተዳደር' }, kind: 'government', regionId: 'reg-oromia', domain: 'adamacity.gov.et' },
  { id: 'org-amhara-education', name: { en: 'Amhara Region Education Bureau', am: 'የአማራ ክልል ትምህርት ቢሮ' }, kind: 'government', regionId: 'reg-amhara', domain: 'amhedu.gov.et' },
  { id: 'org-amhara-roads', name: { en: 'Amhara Rural Roads Authority', am: 'የአማራ ገጠር መንገዶች ባለሥልጣን' }, kind: 'government', regionId: 'reg-amhara', domain: 'arra.gov.et' },
  { id: 'org-hawassa-city', name: { en: 'Hawassa City Administration', am: 'የሐዋሳ ከተማ አስተዳደር' }, kind: 'government', regionId: 'reg-sidama', domain: 'hawassacity.gov.et' },
  { id: 'org-dire-dawa-water', name: { en: 'Dire Dawa Water Supply and Sewerage Authority', am: 'የድሬዳዋ ውሃ አቅርቦትና ፍሳሽ ባለሥልጣን' }, kind: 'government', regionId: 'reg-dire-dawa', domain: 'ddwssa.gov.et' },
  { id: 'org-tigray-agri', name: { en: 'Tigray Bureau of Agriculture', am: 'የትግራይ ግብርና ቢሮ' }, kind: 'government', regionId: 'reg-tigray', domain: 'tigrayagri.gov.et' },
  { id: 'org-afar-pastoral', name: { en: 'Afar Pastoral and Agricultural Development Bureau', am: 'የአፋር አርብቶ አደርና ግብርና ልማት ቢሮ' }, kind: 'government', regionId: 'reg-afar', domain: 'afarpadb.gov.et' },
  { id: 'org-somali-health', name: { en: 'Somali Region Health Bureau', am: 'የሶማሌ ክልል ጤና ቢሮ' }, kind: 'government', regionId: 'reg-somali', domain: 'srhb.gov.et' },
  { id: 'org-gambella-edu', name: { en: 'Gambella Education Bureau', am: 'የጋምቤላ ትምህርት ቢሮ' }, kind: 'government', regionId: 'reg-gambella', domain: 'gambellaedu.gov.et' },
  { id: 'org-harar-agro', name: { en: 'Harar Agro-Processing Share Company', am: 'ሐረር አግሮ ፕሮሰሲንግ አክሲዮን ማኅበር' }, kind: 'private', regionId: 'reg-harari', domain: 'hararagro.com.et' },
  { id: 'org-sodo-hospital', name: { en: 'Wolaita Sodo Comprehensive Specialized Hospital', am: 'የወላይታ ሶዶ አጠቃላይ ስፔሻላይዝድ ሆስፒታል' }, kind: 'government', regionId: 'reg-south', domain: 'wsch.gov.et' },
  { id: 'org-bonga-coffee', name: { en: 'Kafa Forest Coffee Farmers Cooperative Union', am: 'የከፋ ደን ቡና አምራች ገበሬዎች ኅብረት ሥራ ዩኒየን' }, kind: 'enterprise', regionId: 'reg-south-west', domain: 'kafacoffeeunion.org.et' },
  { id: 'org-hosaena-city', name: { en: 'Hosaena Town Municipality', am: 'የሆሳዕና ከተማ ማዘጋጃ ቤት' }, kind: 'government', regionId: 'reg-central', domain: 'hosaenatown.gov.et' },
  { id: 'org-growth-bank', name: { en: 'Abyssinia Growth Bank S.C.', am: 'አቢሲኒያ ዕድገት ባንክ አ.ማ' }, kind: 'bank', regionId: 'reg-addis-ababa', domain: 'abyssiniagrowthbank.com.et' },
  { id: 'org-entoto-bank', name: { en: 'Entoto Savings Bank S.C.', am: 'እንጦጦ ቁጠባ ባንክ አ.ማ' }, kind: 'bank', regionId: 'reg-addis-ababa', domain: 'entotobank.com.et' },
  { id: 'org-rift-insurance', name: { en: 'Rift Valley Insurance S.C.', am: 'ስምጥ ሸለቆ መድን አ.ማ' }, kind: 'private', regionId: 'reg-addis-ababa', domain: 'riftvalleyinsurance.com.et' },
  { id: 'org-abay-industrial', name: { en: 'Abay Industrial Development PLC', am: 'ዓባይ ኢንዱስትሪያል ልማት ኃ/የተ/የግ/ማ' }, kind: 'private', regionId: 'reg-amhara', domain: 'abayindustrial.com.et' },
  { id: 'org-lucy-agro', name: { en: 'Lucy Agro Industry PLC', am: 'ሉሲ አግሮ ኢንዱስትሪ ኃ/የተ/የግ/ማ' }, kind: 'private', regionId: 'reg-oromia', domain: 'lucyagro.com.et' },
  { id: 'org-entoto-construction', name: { en: 'Entoto Construction Enterprise', am: 'እንጦጦ ኮንስትራክሽን ድርጅት' }, kind: 'enterprise', regionId: 'reg-addis-ababa', domain: 'entotoconstruction.com.et' },
  { id: 'org-meskel-hotel', name: { en: 'Meskel Flower Hotel', am: 'መስቀል ፍላወር ሆቴል' }, kind: 'private', regionId: 'reg-addis-ababa', domain: 'meskelflowerhotel.com' },
  { id: 'org-hope-children', name: { en: 'Hope for Children Ethiopia', am: 'ተስፋ ለሕፃናት ኢትዮጵያ' }, kind: 'ngo', regionId: 'reg-addis-ababa', domain: 'hopeforchildren-et.org' },
  { id: 'org-green-sahel', name: { en: 'Green Sahel Development Association', am: 'አረንጓዴ ሳህል የልማት ማኅበር' }, kind: 'ngo', regionId: 'reg-afar', domain: 'greensahel.org' },
  { id: 'org-water-for-all', name: { en: 'Water for All Ethiopia', am: 'ውሃ ለሁሉም ኢትዮጵያ' }, kind: 'ngo', regionId: 'reg-amhara', domain: 'waterforall-et.org' },
  { id: 'org-mothers-health', name: { en: 'Mothers and Newborns Health Initiative', am: 'የእናቶችና ሕፃናት ጤና ኢኒሼቲቭ' }, kind: 'ngo', regionId: 'reg-sidama', domain: 'mnhi-ethiopia.org' },
  { id: 'org-unicef', name: { en: 'UNICEF Ethiopia Country Office', am: 'ዩኒሴፍ ኢትዮጵያ' }, kind: 'international', regionId: 'reg-addis-ababa', domain: 'unicef.org' },
  { id: 'org-wfp', name: { en: 'World Food Programme Ethiopia', am: 'የዓለም የምግብ ፕሮግራም ኢትዮጵያ' }, kind: 'international', regionId: 'reg-addis-ababa', domain: 'wfp.org' },
  { id: 'org-au', name: { en: 'African Union Commission', am: 'የአፍሪካ ኅብረት ኮሚሽን' }, kind: 'international', regionId: 'reg-addis-ababa', domain: 'au.int' },
  { id: 'org-rdco', name: { en: 'Regional Development Cooperation Office', am: 'የክልላዊ ልማት ትብብር ጽሕፈት ቤት' }, kind: 'international', regionId: 'reg-addis-ababa', domain: 'rdco-et.org' },
];

// ---- JSON forms shared by the reference endpoints and the tender records ----

export interface CategoryJson {
  /**
   * The same id as in categoryTree, whichever level the category is on.
   */
  id: string;
  /**
   * Nullable in the JSON shape, though categoryJson always fills it, with a copy of the stored
   * names.
   */
  name: NameText | null;
  /**
   * Null for a top-level category, and also for the children listed inside one. A null here
   * therefore does not prove that the category is top-level.
   */
  parent: CategoryJson | null;
  /**
   * Filled only when the requested category is a parent. It is an empty array, not null, in every
   * other position, so clients can loop over it without a check.
   */
  children: CategoryJson[];
  /**
   * Depends on who is asking and not on the category, so it is never stored in the tree; the
   * caller supplies it through a callback.
   */
  isSubscribed: boolean;
}

/**
 * The flat counterpart of CategoryJson: regions have no levels, so a single flag is enough.
 */
export interface RegionJson {
  id: string;
  name: NameText | null;
  isSubscribed: boolean;
}

/**
 * Has no subscription flag, unlike categories and regions.
 */
export interface LanguageJson {
  id: string;
  /**
   * Nullable for the shape's sake; languageJson copies it from LanguageDef, where it is required.
   */
  iso: string | null;
  iso3: string | null;
  name: string | null;
}

/**
 * A source as one publication of a tender: the fixed name combined with a date that belongs to the
 * tender.
 */
export interface TenderSourceJson {
  id: string;
  /**
   * Null when no date was given. The text is passed through as received, without parsing or
   * checking, so its format is up to the caller.
   */
  publicationDate: string | null;
  name: NameText | null;
}

/**
 * Maps a child id to the child and its parent together, because ChildCategory itself has no
 * reference upwards. categoryJson needs both to build its answer.
 */
export const childIndex = new Map<string, { child: ChildCategory; parent: ParentCategory }>();
/**
 * Holds top-level ids only. A hit here is what marks an id as a parent in expandCategoryIds and
 * categoryJson.
 */
export const parentIndex = new Map<string, ParentCategory>();
// Runs once on import and has to come after categoryTree, which must be initialised before it is
// read. One pass fills both maps. Map.set overwrites silently, so if two categories had the same
// id on the same level, only the later one could be found.
for (const parent of categoryTree) {
  parentIndex.set(parent.id, parent);
  for (const child of parent.children) childIndex.set(child.id, { child, parent });
}
/**
 * Built from id and object pairs, as are the three maps below. They hold the original objects and
 * not copies, which is why the JSON functions further down copy before handing anything out.
 * Duplicate ids would keep the last entry.
 */
export const regionIndex = new Map(regionList.map((r) => [r.id, r]));
/**
 * Keyed by the long id such as 'lang-en'; to find a language by its iso code, search languageList.
 */
export const languageIndex = new Map(languageList.map((l) => [l.id, l]));
export const sourceIndex = new Map(tenderSourceList.map((s) => [s.id, s]));
export const planIndex = new Map(planList.map((p) => [p.id, p]));

/**
 * Tells whether an id exists on either level. It compares exactly, so case and surrounding spaces
 * matter. Useful before expandCategoryIds, which does not reject unknown ids.
 */
export function isCategoryId(id: string): boolean {
  return parentIndex.has(id) || childIndex.has(id);
}

/** A parent id stands for itself and its children; a child id for itself. */
export function expandCategoryIds(ids: Iterable<string>): Set<string> {
  // A set, because a parent and its own child may both be given. ['cat-food', 'cat-beverages']
  // gives three ids, cat-food, cat-food-items and cat-beverages, the same members as ['cat-food']
  // alone. Empty input gives an empty set.
  const out = new Set<string>();
  for (const id of ids) {
    // Added before the lookup, so the id itself is kept in each case: a parent stays next to its
    // children, and an unknown id passes through unchanged.
    out.add(id);
    const parent = parentIndex.get(id);
    // One step down is enough, since children have no children. Nothing is added upwards: a child
    // id does not bring in its parent, even if all the siblings are given too.
    if (parent) for (const child of parent.children) out.add(child.id);
  }
  return out;
}

/** The category as a tender carries it: a child with its parent (no grand-children). */
export function categoryJson(id: string, subscribed: (id: string) => boolean = () => false): CategoryJson | null {
  // Parents are tried first, and the two levels give different shapes: a parent comes with its
  // children, a child comes with its parent.
  const parent = parentIndex.get(id);
  if (parent) {
    // Everything returned is newly built, including the names, so a caller may change the result
    // without touching categoryTree. The listed children have parent null: a link back to this
    // object would form a cycle, which JSON.stringify rejects. The callback is asked separately
    // for each child and for the parent. A subscription to the parent is not inherited, so for the
    // children to show as subscribed the callback has to accept their ids too, for example by
    // testing against the set from expandCategoryIds.
    return {
      id: parent.id,
      name: { ...parent.name },
      parent: null,
      children: parent.children.map((c) => ({
        id: c.id, name: { ...c.name }, parent: null, children: [], isSubscribed: subscribed(c.id),
      })),
      isSubscribed: subscribed(parent.id),
    };
  }
  // Reached only for ids that are not top-level. Here an unknown id ends in null instead of an
  // exception, so callers have to handle that case.
  const entry = childIndex.get(id);
  if (!entry) return null;
  // The enclosed parent has an empty children list, so a tender in cat-beverages carries cat-food
  // without its other children. Both flags come from the callback and may differ: a user can
  // follow the child and not the parent.
  return {
    id: entry.child.id,
    name: { ...entry.child.name },
    parent: { id: entry.parent.id, name: { ...entry.parent.name }, parent: null, children: [], isSubscribed: subscribed(entry.parent.id) },
    children: [],
    isSubscribed: subscribed(entry.child.id),
  };
}

/** The reference tree: top-level categories with their children. */
export function categoryTreeJson(subscribed: (id: string) => boolean = () => false): CategoryJson[] {
  // The cast only removes null from the type. It holds because each p comes from the same tree
  // that filled parentIndex at load; a parent added to the tree later would give null here. With
  // the default callback, all flags are false.
  return categoryTree.map((p) => categoryJson(p.id, subscribed) as CategoryJson);
}

/**
 * Takes the flag as a finished boolean and not as a callback, because the answer contains just one
 * region. An unknown id gives null.
 */
export function regionJson(id: string, subscribed = false): RegionJson | null {
  const r = regionIndex.get(id);
  // The name is copied so that changes to the result do not reach regionList. The cities are left
  // out on purpose of the shape: RegionJson has no field for them.
  return r ? { id: r.id, name: { ...r.name }, isSubscribed: subscribed } : null;
}

/**
 * Expects the id from languageList, not the iso code, and returns null for anything else.
 */
export function languageJson(id: string): LanguageJson | null {
  const l = languageIndex.get(id);
  // All fields are strings, so building a new object is already a full copy and no nested spread
  // is needed.
  return l ? { id: l.id, iso: l.iso, iso3: l.iso3, name: l.name } : null;
}

/**
 * Joins fixed source data with the date of one publication. Leave the date out when the source is
 * listed on its own; it is then null. An unknown source gives null as a whole, even if a date was
 * passed.
 */
export function tenderSourceJson(id: string, publicationDate: string | null = null): TenderSourceJson | null {
  const s = sourceIndex.get(id);
  // The langs list is not included, so a client cannot tell from this form in which languages the
  // source publishes.
  return s ? { id: s.id, publicationDate, name: { ...s.name } } : null;
}

/**
 * Looks up a plan by id, with null for an unknown one. The result has the same type as the stored
 * plan but is a separate object.
 */
export function planJson(id: string): PlanDef | null {
  const p = planIndex.get(id);
  // Each price entry is copied as well as the array. Copying only the array would leave the
  // entries shared, and a caller that changed an amount would change the price in planList for
  // later requests.
  return p ? { id: p.id, name: p.name, period: p.period, chargeAmount: p.chargeAmount.map((c) => ({ ...c })) } : null;
}
