/** The publisher of a tender, also the company of a user account. */
import { asMap, list, obj, str } from '../utils/readers';
import { listElements, SourceTypeError, storageMap, type Json } from '../utils/storage_form';
import { Name } from './name';
import { Phone } from './phone';
import { Region } from './region';

/** What a company needs of its user records (the user record itself imports this file). */
export interface CompanyUser {
  toJson(): Json;
  /** The user record's text form (its `toDB` without `returnMap`). */
  toDB(): string;
}

export interface CompanyUserReader {
  fromJson(json: Json): CompanyUser;
  fromDB(source: unknown): CompanyUser;
}

/** Keeps a user it cannot read yet as the map it came as. */
class RawCompanyUser implements CompanyUser {
  constructor(private readonly map: Json) {}
  toJson(): Json {
    return this.map;
  }
  toDB(): string {
    return JSON.stringify(this.map);
  }
}

let userReader: CompanyUserReader = {
  fromJson: (json) => new RawCompanyUser(json),
  fromDB: (source) => new RawCompanyUser(storageMap(source)),
};

/** Installed by the user record's module, which cannot be imported here without a cycle. */
export function setCompanyUserReader(reader: CompanyUserReader): void {
  userReader = reader;
}

function phonesFromJson(map: Json, key: string): Phone[] {
  return (list(map, key) ?? []).map((p) => Phone.fromJson(p));
}

function phonesFromDB(map: Json, key: string): Phone[] {
  return map[key] != null ? listElements(map[key], key).map((p) => Phone.fromDB(p)) : [];
}

export class Company {
  id: string | null = null;
  name: Name | null = null;
  logo: string | null = null;
  website: string | null = null;
  email: string | null = null;
  address: string | null = null;
  pobox: string | null = null;
  region: Region | null = null;
  faxes: Phone[] = [];
  phones: Phone[] = [];
  mobiles: Phone[] = [];
  users: CompanyUser[] = [];

  static fromJson(json: unknown): Company {
    const map = asMap(json, 'company');
    const company = new Company();
    company.id = str(map, 'id');
    const name = obj(map, 'name');
    company.name = name ? Name.fromJson(name) : null;
    company.logo = str(map, 'logo');
    company.website = str(map, 'website');
    company.email = str(map, 'email');
    company.address = str(map, 'address');
    company.pobox = str(map, 'pobox');
    const region = obj(map, 'region');
    company.region = region ? Region.fromJson(region) : null;
    company.faxes = phonesFromJson(map, 'faxes');
    company.mobiles = phonesFromJson(map, 'mobiles');
    company.phones = phonesFromJson(map, 'phones');
    company.users = (list(map, 'users') ?? []).map((u) => userReader.fromJson(asMap(u, 'user')));
    return company;
  }

  /** Reads the storage text; unlike the other records, a decoded map is not accepted. */
  static fromDB(source: unknown): Company {
    if (typeof source !== 'string') throw new SourceTypeError();
    const map = storageMap(source);
    const company = new Company();
    company.id = str(map, 'id');
    company.name = map.name != null ? Name.fromDB(map.name) : null;
    company.logo = str(map, 'logo');
    company.website = str(map, 'website');
    company.email = str(map, 'email');
    company.address = str(map, 'address');
    company.pobox = str(map, 'pobox');
    company.region = map.region != null ? Region.fromDB(map.region) : null;
    company.faxes = phonesFromDB(map, 'faxes');
    company.mobiles = phonesFromDB(map, 'mobiles');
    company.phones = phonesFromDB(map, 'phones');
    company.users = map.users != null ? listElements(map.users, 'users').map((u) => userReader.fromDB(u)) : [];
    return company;
  }

  toJson(): Json {
    return {
      id: this.id,
      name: this.name ? this.name.toJson() : null,
      logo: this.logo,
      website: this.website,
      email: this.email,
      address: this.address,
      pobox: this.pobox,
      region: this.region ? this.region.toJson() : null,
      faxes: this.faxes.map((p) => p.toJson()),
      phones: this.phones.map((p) => p.toJson()),
      mobiles: this.mobiles.map((p) => p.toJson()),
      users: this.users.map((u) => u.toJson()),
    };
  }

  /** Storage text: nested records and phones as JSON texts inside it. */
  toDB(): string {
    return JSON.stringify({
      id: this.id,
      name: this.name ? this.name.toDB() : null,
      logo: this.logo,
      website: this.website,
      email: this.email,
      address: this.address,
      pobox: this.pobox,
      region: this.region ? this.region.toDB() : null,
      faxes: this.faxes.map((p) => p.toDB()),
      phones: this.phones.map((p) => p.toDB()),
      mobiles: this.mobiles.map((p) => p.toDB()),
      users: this.users.map((u) => u.toDB()),
    });
  }
}
