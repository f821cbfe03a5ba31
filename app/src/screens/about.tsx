/*
 * Draws the page with a short introduction, three ways to make contact and a list of what the app
 * can do. The data runs one way, from the config and the translated texts into the markup. The
 * page keeps no state of its own beyond a generated id, which ties the app drawer and the menu
 * button to the content they belong to. Two small helpers give the contact buttons and the list
 * points one common form.
 */
import { IonButtons, IonContent, IonHeader, IonIcon, IonMenuButton, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { checkmarkCircleOutline } from 'ionicons/icons';
import { useId, type ReactElement, type ReactNode } from 'react';
import { config } from '../config';
import { AppDrawer } from '../controls/app_drawer';
import { loc } from '../services/localization_service';
import { useListen } from '../utils/change_notifier';
import { launchURL } from '../utils/functions';
import '../style/tenders.css';

/**
 * The caller builds the whole href, scheme included, and the button hands it to launchURL as it
 * is. The value on show and the address opened may therefore differ: a phone number written "011
 * 555 0100" stays readable on the button, while its link becomes "tel:0115550100".
 */
function ContactButton({ label, value, href }: { label: string; value: string; href: string }): ReactElement {
  return (
    <button type="button" className="about-contact" onClick={() => void launchURL(href)}>
      {label}: <span className="about-contact-value">{value}</span>
    </button>
  );
}

function Point({ children }: { children: ReactNode }): ReactElement {
  // The check mark is hidden from screen readers because it repeats on each point and adds nothing
  // to the text beside it.
  return (
    <li className="about-point">
      <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
      <span>{children}</span>
    </li>
  );
}

export function AboutPage(): ReactElement {
  useListen(loc);
  // React may put colons into a generated id, and a colon has a meaning of its own in a CSS
  // selector. With them taken out, ":r1:" becomes "r1", which gives "drawer-r1" and "about-r1"
  // below.
  const id = useId().replace(/:/g, '');
  const menuId = `drawer-${id}`;
  // Must stand both on the element that holds the page content and in the drawer's contentId; the
  // menu finds the content it belongs to by this id.
  const contentId = `about-${id}`;
  // The middle of a sentence that is translated in three pieces, so that this piece can be
  // emphasised. The pieces are joined in a fixed order, and a translation has to read well in that
  // order.
  const days = <strong className="about-accent">{loc.t('days of tenders to download')}</strong>;
  // The menu button is keyed by language, so a change of language mounts it afresh with its new
  // label. The limit of 90 days in the text below is written out by hand: it has to follow
  // MAX_DAYS of the download setting, in the translations too.
  return (
    <IonPage>
      <AppDrawer menuId={menuId} contentId={contentId} />
      <div className="ion-page" id={contentId}>
        <IonHeader>
          <IonToolbar className="about-toolbar">
            <IonButtons slot="start">
              <IonMenuButton key={loc.languageCode ?? 'en'} menu={menuId} autoHide={false} aria-label={loc.t('Menu')} />
            </IonButtons>
            <IonTitle>{loc.t('About')}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="about-page">
          <div className="about-column">
            <p className="about-intro">
              {loc.t(
                'Bidvane Tenders gives you access to tenders and bids from government, non-governmental and international organisations. We have served the business community of Ethiopia since 2008.',
              )}
            </p>
            <ContactButton label={loc.t('Call us')} value={config.supportPhone1} href={`tel:${config.supportPhone1.replace(/\s+/g, '')}`} />
            <ContactButton label={loc.t('Email')} value={config.supportEmail} href={`mailto:${config.supportEmail}`} />
            <ContactButton label={loc.t('Our website')} value={config.supportWeb} href={config.supportWeb} />
            <h2 className="about-heading">{loc.t('This app helps you')} ...</h2>
            <hr className="about-divider" />
            <ul className="about-points">
              <Point>{loc.t('Download and read tender/bid notices published on all the major newspapers in Ethiopia.')}</Point>
              <Point>{loc.t('Once downloaded, you can read tender/bid notices offline (without connecting to the internet).')}</Point>
              <Point>{loc.t('Access tenders from all regional states, published in Amharic, English and Oromo Language (Afaan Oromoo).')}</Point>
              <Point>
                {loc.t(
                  'By default, we send you all the tenders posted on our website. But you can limit the tenders downloaded to your phone by selecting the categories that you care about in the setting area. This will help you reduce mobile data usage.',
                )}
              </Point>
              <Point>
                {/* What the app does: the setting sets how far back a download reaches; nothing is removed on its own. */}
                {loc.t('To save mobile data and disk space, a download reaches back only as far as your')} {days}{' '}
                {loc.t('setting. For example, with 7, a download brings the tenders posted in the last 7 days. The most is 90 days.')}
              </Point>
              <Point>
                {loc.t(
                  'Downloaded tenders stay on your phone until you delete them: swipe a tender away or tap its delete icon to move it to the trash, and empty the trash to remove it for good. You can save the tenders that matter to you by tapping the save icon.',
                )}
              </Point>
              <Point>
                {loc.t('You can access tenders posted by our tender advertising clients free of charge. These free tenders are marked in ')}
                <span className="about-green">{loc.t('green background')}</span>.
              </Point>
            </ul>
          </div>
        </IonContent>
      </div>
    </IonPage>
  );
}
