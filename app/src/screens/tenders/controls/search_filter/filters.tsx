/*
 * Draws the inputs of the tender search: the query field, then chips for bidding, regions,
 * languages and sources, and a tree for categories. The choices are held by the shared
 * TenderSearchController; the controls read them while rendering and send each change back through
 * its update and toggle methods. The filters backed by a list follow one pattern: listen to the
 * list's holder, fetch it when the page opens, show a spinner while it is empty, then draw one
 * entry per record. Their hooks stand before the early return for the spinner, an order React
 * depends on.
 */
import { IonChip, IonSearchbar, IonSpinner } from '@ionic/react';
import { useEffect, useRef, type ReactElement } from 'react';
import { CategoryController } from '../../../../controllers/category_controller';
import { LanguageController } from '../../../../controllers/language_controller';
import { RegionController } from '../../../../controllers/region_controller';
import { TenderSearchController, type Bidding } from '../../../../controllers/tender_search_controller';
import { TenderSourceController } from '../../../../controllers/tender_source_controller';
import { loc } from '../../../../services/localization_service';
import { usePageOpen } from '../../../../controls/page_open';
import { useListen } from '../../../../utils/change_notifier';
import { errorText, logger } from '../../../../utils/logger';
import { ParentCategory } from './parent_category';

/** The query field; its text is kept by the search holder, so it is there again on the next visit. */
export function TenderSearchQueryField({ onSubmit }: { onSubmit: () => void }): ReactElement {
  // Taken without useListen, unlike in the filters below: the field itself does not subscribe, and
  // reads the kept text whenever it renders.
  const controller = TenderSearchController.instance;
  const field = useRef<HTMLIonSearchbarElement>(null);
  const label = loc.t('Search query');
  // Ionic names its input "search text" in English whatever the host's label: name it here.
  useEffect(() => {
    // The inner input is only handed out through a promise, so its name is set after mounting.
    // With `label` as the dependency it is set again when the translated text changes.
    void field.current?.getInputElement().then((input) => input.setAttribute('aria-label', label));
  }, [label]);
  return (
    <IonSearchbar
      ref={field}
      className="search-query-field"
      placeholder={loc.t('Search query')}
      aria-label={loc.t('Search query')}
      inputmode="text"
      enterkeyhint="search"
      showClearButton="focus"
      value={controller.searchQueryController.text}
      onIonInput={(e) => controller.updateQuery(e.detail.value ?? '')}
      onKeyDown={(e) => {
        // onSubmit is given no text, because typing has its own path to the holder through
        // onIonInput.
        if (e.key === 'Enter') onSubmit();
      }}
    />
  );
}

/** A chip whose highlight is the only sign of selection. */
function FilterChip({
  label,
  selected,
  onToggle,
  role = 'checkbox',
}: {
  label: string;
  selected: boolean;
  /**
   * Receives the wanted state, not the current one: a tap on a selected chip passes false.
   */
  onToggle: (selected: boolean) => void;
  /**
   * 'radio' is for chips of which one is chosen, inside a radiogroup; the default suits chips that
   * are ticked independently.
   */
  role?: 'checkbox' | 'radio';
}): ReactElement {
  return (
    <IonChip
      className={selected ? 'search-filter-chip selected' : 'search-filter-chip'}
      color={selected ? 'primary' : undefined}
      outline={!selected}
      role={role}
      aria-checked={selected ? 'true' : 'false'}
      tabIndex={0}
      onClick={() => onToggle(!selected)}
      onKeyDown={(e) => {
        // The chip is focusable but not a native button, so Enter and Space have to be turned into
        // a toggle here.
        if (e.key === 'Enter' || e.key === ' ') {
          // Without this, Space would also scroll the page.
          e.preventDefault();
          onToggle(!selected);
        }
      }}
    >
      {label}
    </IonChip>
  );
}

function Loading(): ReactElement {
  return (
    <div className="filter-loading">
      <IonSpinner name="crescent" aria-label={loc.t('Loading')} />
    </div>
  );
}

/**
 * Starts the holder's fetchAll each time the search page is opened, not only when the filter is
 * made: Ionic keeps a closed page, so a list that failed to load would otherwise never load.
 */
function useFetchAll(name: string, fetchAll: () => Promise<unknown>): void {
  usePageOpen(() => {
    // A failure ends here: it is logged and not passed on, so the filter keeps showing what it has
    // until the next opening tries again.
    fetchAll().catch((error: unknown) => logger.debug(`${name}: the list could not be read (${errorText(error)})`));
  });
}

export function BiddingFilter(): ReactElement {
  const controller = useListen(TenderSearchController.instance);
  const bidding = controller.tenderRequest.bidding;
  const choose = (value: Bidding) => {
    // A radio choice cannot be taken back, yet FilterChip also reports taps on the selected chip.
    // With bidding at 'open', a tap on Open does nothing, while a tap on Closed passes 'closed'
    // on.
    if (bidding !== value) controller.toggleSearchBidding(value);
  };
  return (
    <div className="search-filter-chips" role="radiogroup" aria-label={loc.t('Bidding')}>
      <FilterChip role="radio" label={loc.t('Open')} selected={bidding === 'open'} onToggle={() => choose('open')} />
      <FilterChip role="radio" label={loc.t('Closed')} selected={bidding === 'closed'} onToggle={() => choose('closed')} />
    </div>
  );
}

export function RegionsFilter(): ReactElement {
  // Two subscriptions: the holder supplies the regions to list, the search controller which of
  // them are selected.
  const holder = useListen(RegionController.instance);
  const controller = useListen(TenderSearchController.instance);
  useFetchAll('RegionsFilter', () => RegionController.instance.fetchAll());
  // Empty is treated as still loading. This return must stay below the hooks, since React needs
  // the same hooks in the same order on each render.
  if (holder.regions.length === 0) return <Loading />;
  // Selection is kept by id, so a region whose id is null is never drawn as selected, and its key
  // falls back to its position.
  const selected = controller.tenderRequest.regions;
  return (
    <div className="search-filter-chips" role="group" aria-label={loc.t('Regions')}>
      {holder.regions.map((r, i) => (
        <FilterChip key={r.id ?? i} label={loc.s(r.name)} selected={r.id !== null && selected.has(r.id)} onToggle={(s) => controller.toggleSearchRegion(s, r.id)} />
      ))}
    </div>
  );
}

export function LanguagesFilter(): ReactElement {
  const holder = useListen(LanguageController.instance);
  const controller = useListen(TenderSearchController.instance);
  useFetchAll('LanguagesFilter', () => LanguageController.instance.fetchAll());
  if (holder.languages.length === 0) return <Loading />;
  // Same id rule as for regions. A language's name is shown as it stands, not passed through
  // loc.s, with '--' when it is null.
  const selected = controller.tenderRequest.languages;
  return (
    <div className="search-filter-chips" role="group" aria-label={loc.t('Languages')}>
      {holder.languages.map((l, i) => (
        <FilterChip key={l.id ?? i} label={l.name ?? '--'} selected={l.id !== null && selected.has(l.id)} onToggle={(s) => controller.toggleSearchLanguage(s, l.id)} />
      ))}
    </div>
  );
}

export function TenderSourcesFilter(): ReactElement {
  const holder = useListen(TenderSourceController.instance);
  const controller = useListen(TenderSearchController.instance);
  useFetchAll('TenderSourcesFilter', () => TenderSourceController.instance.fetchAll());
  if (holder.tenderSources.length === 0) return <Loading />;
  // In the chips below `s` is the source, so the new state is called `on`.
  const selected = controller.tenderRequest.tenderSources;
  return (
    <div className="search-filter-chips" role="group" aria-label={loc.t('Sources')}>
      {holder.tenderSources.map((s, i) => (
        <FilterChip key={s.id ?? i} label={loc.s(s.name)} selected={s.id !== null && selected.has(s.id)} onToggle={(on) => controller.toggleSearchTenderSource(on, s.id)} />
      ))}
    </div>
  );
}

export function CategoriesFilter(): ReactElement {
  const holder = useListen(CategoryController.instance);
  // The result is not used here: each category's tile reads the selection from the same
  // controller.
  useListen(TenderSearchController.instance);
  useFetchAll('CategoriesFilter', () => CategoryController.instance.fetchAll());
  if (holder.categories.length === 0) return <Loading />;
  return (
    <div className="search-category-tree" role="group" aria-label={loc.t('Categories')}>
      {holder.categories.map((c, i) => (
        <ParentCategory key={c.id ?? i} category={c} />
      ))}
    </div>
  );
}
