/*
 * Lets the user choose where a search looks and reports on the phone's own index. The switch
 * writes the choice to TenderSearchController; the progress display reads it back from there and
 * shows nothing unless it is 'phone'. What it then shows depends on LocalSearchController: a
 * running build comes first, then the note for 'like' mode.
 */
import { IonProgressBar } from '@ionic/react';
import { useRef, type KeyboardEvent, type ReactElement } from 'react';
import { LocalSearchController } from '../../../../controllers/local_search_controller';
import { TenderSearchController, type SearchSource } from '../../../../controllers/tender_search_controller';
import { formatNumber } from '../../../../utils/functions';
import { loc } from '../../../../services/localization_service';
import { useListen } from '../../../../utils/change_notifier';

/**
 * The order here is both the order on screen and the order in which the arrow keys move. Labels
 * are translated when drawn.
 */
const SOURCES: { value: SearchSource; label: string }[] = [
  { value: 'online', label: 'Online' },
  { value: 'phone', label: 'On this phone' },
];

/** "Online" or "On this phone": a pair of radio buttons (arrow keys move between them). */
export function SearchSourceSwitch(): ReactElement {
  const controller = useListen(TenderSearchController.instance);
  // The buttons by their position in SOURCES, so that a key press can move the focus to another
  // one.
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  const current = controller.source;
  const onKey = (e: KeyboardEvent, index: number) => {
    const step = e.key === 'ArrowRight' || e.key === 'ArrowDown' ? 1 : e.key === 'ArrowLeft' || e.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    // Keeps the arrow keys from scrolling the page too; other keys have already returned and keep
    // their normal effect.
    e.preventDefault();
    // Adding the length keeps the remainder from going negative, so movement wraps round: from
    // index 0 a step of -1 gives (0 - 1 + 2) % 2 = 1, and from index 1 a step of 1 gives 4 % 2 =
    // 0.
    const next = (index + step + SOURCES.length) % SOURCES.length;
    controller.setSource(SOURCES[next].value);
    // Focus follows the selection. The target may still have tabIndex -1 at this moment, which
    // keeps it out of the Tab order but not from being focused by code.
    refs.current[next]?.focus();
  };
  // Only the selected button has tabIndex 0, so Tab enters the group once and the arrows do the
  // rest.
  return (
    <div className="search-source" role="radiogroup" aria-label={loc.t('Search in')}>
      {SOURCES.map((s, i) => (
        <button
          key={s.value}
          ref={(el) => {
            refs.current[i] = el;
          }}
          type="button"
          role="radio"
          aria-checked={current === s.value}
          tabIndex={current === s.value ? 0 : -1}
          className={current === s.value ? 'search-source-option selected' : 'search-source-option'}
          onClick={() => controller.setSource(s.value)}
          onKeyDown={(e) => onKey(e, i)}
        >
          {loc.t(s.label)}
        </button>
      ))}
    </div>
  );
}

/** The first build of the search index, while it runs and the search looks on this phone. */
export function SearchIndexProgress(): ReactElement | null {
  const search = useListen(TenderSearchController.instance);
  const local = useListen(LocalSearchController.instance);
  if (search.source !== 'phone') return null;
  const building = local.building;
  if (building) {
    // A total of 0 gives an empty bar instead of dividing 0 by 0; 30 of 120 gives 0.25.
    const value = building.total > 0 ? building.done / building.total : 0;
    // The numbers are put in after translation, so every translated text has to keep {done} and
    // {total} as they are.
    const text = loc
      .t('Preparing search on this phone: {done} of {total} tenders')
      .replace('{done}', formatNumber(building.done))
      .replace('{total}', formatNumber(building.total));
    return (
      <div className="search-index-progress" role="status">
        <IonProgressBar value={value} aria-label={loc.t('Preparing search on this phone')} />
        <p>{text}</p>
      </div>
    );
  }
  // Reached only when no build is running, so the note and the progress bar never show together.
  if (local.mode === 'like') {
    return <p className="search-index-note">{loc.t('This phone searches without a word index: searches may be slower.')}</p>;
  }
  return null;
}
