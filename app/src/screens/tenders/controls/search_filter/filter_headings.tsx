/*
 * Draws the title rows above the sections of the search filter, each with buttons that act on its
 * whole section. Bidding and the date range get a Clear button; regions, languages, sources and
 * categories get Select all and Deselect all. Clicks go to the shared search controller, which
 * holds the selection. The list headings listen to the controller that supplies their list, so
 * their buttons appear once it has entries.
 */
import { IonButton } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import { CategoryController } from '../../../../controllers/category_controller';
import { LanguageController } from '../../../../controllers/language_controller';
import { RegionController } from '../../../../controllers/region_controller';
import { TenderSearchController } from '../../../../controllers/tender_search_controller';
import { TenderSourceController } from '../../../../controllers/tender_source_controller';
import { loc } from '../../../../services/localization_service';
import { useListen } from '../../../../utils/change_notifier';

/** A shaded row with a blue top rule: the title left, its buttons right. */
function FilterHeading({ title, first = false, children }: { title: string; first?: boolean; children?: ReactNode }): ReactElement {
  // The first heading gets a class of its own so that the style sheet can set it apart from those
  // further down.
  return (
    <div className={first ? 'filter-heading first' : 'filter-heading'}>
      <h2 className="filter-heading-title">{title}</h2>
      <div className="filter-heading-buttons">{children}</div>
    </div>
  );
}

function HeadingButton({ label, onClick }: { label: string; onClick: () => void }): ReactElement {
  return (
    <IonButton size="small" fill="clear" onClick={onClick}>
      {label}
    </IonButton>
  );
}

function SelectButtons({ shown, toggle }: { shown: boolean; toggle: (selected: boolean) => void }): ReactElement | null {
  // An empty list has nothing to select, so the pair is left out altogether. Both buttons share
  // one callback and differ only in the flag: true selects, false deselects.
  if (!shown) return null;
  return (
    <>
      <HeadingButton label={loc.t('Select all')} onClick={() => toggle(true)} />
      <HeadingButton label={loc.t('Deselect all')} onClick={() => toggle(false)} />
    </>
  );
}

export function BiddingFilterHeading(): ReactElement {
  const controller = useListen(TenderSearchController.instance);
  // Clearing means setting the bidding filter to null. The check skips the call when it is null
  // already, so a needless tap does not reach the controller.
  return (
    <FilterHeading title={loc.t('Bidding')} first>
      <HeadingButton label={loc.t('Clear')} onClick={() => controller.tenderRequest.bidding !== null && controller.toggleSearchBidding(null)} />
    </FilterHeading>
  );
}

export function RegionFilterHeading(): ReactElement {
  // Only the region list decides what is drawn here, so that is what the heading listens to. The
  // search controller just receives the clicks, and ticking a region does not redraw the heading
  // through it.
  const regions = useListen(RegionController.instance);
  const controller = TenderSearchController.instance;
  return (
    <FilterHeading title={loc.t('Regions')}>
      <SelectButtons shown={regions.regions.length > 0} toggle={(s) => controller.toggleAllSearchRegion(s)} />
    </FilterHeading>
  );
}

export function LanguagesFilterHeading(): ReactElement {
  // Listening matters when the languages arrive after the first render: without it the buttons
  // would stay hidden until a parent redrew the heading.
  const languages = useListen(LanguageController.instance);
  const controller = TenderSearchController.instance;
  return (
    <FilterHeading title={loc.t('Languages')}>
      <SelectButtons shown={languages.languages.length > 0} toggle={(s) => controller.toggleAllSearchLanguage(s)} />
    </FilterHeading>
  );
}

export function TenderSourcesFilterHeading(): ReactElement {
  // The source list is watched, not the search request, as the buttons look the same whatever is
  // ticked.
  const sources = useListen(TenderSourceController.instance);
  const controller = TenderSearchController.instance;
  return (
    <FilterHeading title={loc.t('Sources')}>
      <SelectButtons shown={sources.tenderSources.length > 0} toggle={(s) => controller.toggleAllSearchTenderSource(s)} />
    </FilterHeading>
  );
}

export function DateRangeFilterHeading(): ReactElement {
  const controller = useListen(TenderSearchController.instance);
  // The start date alone tells whether a range is set. With none the tap does nothing; otherwise
  // the controller clears the range as a whole.
  return (
    <FilterHeading title={loc.t('Date Range')}>
      <HeadingButton label={loc.t('Clear')} onClick={() => controller.tenderRequest.startDate !== null && controller.clearDateRange()} />
    </FilterHeading>
  );
}

export function CategoriesFilterHeading(): ReactElement {
  // The buttons depend on the loaded category list. What Select all covers, children included or
  // not, is settled by the search controller, which receives only the flag.
  const categories = useListen(CategoryController.instance);
  const controller = TenderSearchController.instance;
  return (
    <FilterHeading title={loc.t('Categories')}>
      <SelectButtons shown={categories.categories.length > 0} toggle={(s) => controller.toggleAllSearchCategory(s)} />
    </FilterHeading>
  );
}
