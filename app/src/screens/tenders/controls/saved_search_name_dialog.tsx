/*
 * Edits a name in a modal whose visibility belongs to the parent. The typed text and the error
 * flag live here and are reset each time the modal is about to open. Enter and the Save button
 * both run `save`, which passes on the cleaned name or shows the error.
 */
import { IonButton, IonModal } from '@ionic/react';
import { useId, useState, type ReactElement } from 'react';
import { useDialogName } from '../../../controls/dialog_name';
import { loc } from '../../../services/localization_service';
import { cleanName, NAME_MAX } from '../../../controllers/saved_search_controller';
import '../../../style/settings.css';
import '../../../style/saved_searches.css';

/** Asks for a saved search's name (a new one, or a rename); Save is refused while it is empty. */
export function SavedSearchNameDialog({
  open,
  title,
  initial,
  onSave,
  onClose,
}: {
  open: boolean;
  title: string;
  initial: string;
  onSave: (name: string) => void;
  /**
   * May run twice for one closing: Cancel calls it, and so does the dismissal that follows once
   * the parent sets `open` to false. It must therefore be harmless to repeat.
   */
  onClose: () => void;
}): ReactElement {
  const dialogName = useDialogName(title);
  const inputId = useId();
  const [name, setName] = useState(initial);
  const [error, setError] = useState(false);
  const save = () => {
    // The check is made on the cleaned name, since that is the value handed on.
    const clean = cleanName(name);
    if (clean === '') {
      setError(true);
      return;
    }
    // The dialog does not close itself after saving; the parent does so by changing `open`.
    onSave(clean);
  };
  return (
    <IonModal
      key={dialogName.key}
      className="settings-dialog saved-search-dialog"
      isOpen={open}
      htmlAttributes={dialogName.htmlAttributes}
      onWillPresent={() => {
        // `useState` reads `initial` only on mount, so without this a reopened dialog would show
        // the text left from last time.
        setName(initial);
        setError(false);
      }}
      onDidDismiss={onClose}
    >
      <form
        className="settings-dialog-body"
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would reload the page.
          e.preventDefault();
          save();
        }}
      >
        <h2 className="settings-dialog-title">{title}</h2>
        <label className="settings-dialog-text" htmlFor={inputId}>
          {loc.t('Name of the search')}
        </label>
        <input
          id={inputId}
          className="saved-search-name"
          value={name}
          maxLength={NAME_MAX}
          aria-invalid={error}
          aria-describedby={error ? `${inputId}-error` : undefined}
          onChange={(e) => {
            setName(e.target.value);
            setError(false);
          }}
        />
        {error && (
          <p id={`${inputId}-error`} className="error-text" role="alert">
            {loc.t('Give the search a name')}
          </p>
        )}
        <div className="settings-dialog-buttons">
          <IonButton fill="clear" onClick={onClose}>
            {loc.t('Cancel')}
          </IonButton>
          <IonButton fill="clear" onClick={save}>
            {loc.t('Save')}
          </IonButton>
        </div>
      </form>
    </IonModal>
  );
}
