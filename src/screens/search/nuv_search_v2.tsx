/*
 * Shows the subscriber search: a field, filter chips, and below them a spinner, a notice or the
 * list of results. Typing, submitting, clearing and retrying all go to one SearchSession, which
 * hands each new state back through setState; searchBody then decides which shape that state is
 * drawn in. Tapping a row goes through openResult, which leads to the customer page. The session
 * lives as long as the component and is ended when it unmounts.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { alertCircle, closeCircle, locationOutline, search, searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../core/navigation/navigation';
import { useShown } from '../../core/navigation/page_context';
import { stripBidiControls } from '../../core/bidi_text';
import { Isolate } from '../../core/theme/bidi';
import { NuvScreenHeader } from '../../core/theme/common_views';
import type { Destination } from '../destinations';
import { preloadCustomerPage } from '../pages';
import { useServices } from '../shared/services';
import { getInitials, INITIAL_SEARCH, openResult, resultCard, searchBody, SearchSession, type ResultCard } from './search_logic';
import { searchTexts as T } from './search_texts';
import './nuv_search_v2.css';

/**
 * A card with an empty id cannot be opened, so its button is disabled. Direction controls are
 * stripped before the initials are taken, since an invisible character could otherwise count as a
 * letter, while the name itself is shown isolated from the text around it.
 */
function ResultRow({ card, onOpen }: { card: ResultCard; onOpen: (card: ResultCard) => void }) {
  return (
    <li>
      <button type="button" className="nuv-result ion-activatable" disabled={card.id === ''} onClick={() => onOpen(card)}>
        <span className="nuv-result-avatar" aria-hidden="true">
          {getInitials(stripBidiControls(card.name))}
        </span>
        <span className="nuv-result-texts">
          <Isolate className="nuv-result-name" text={card.name} />
          <span className="nuv-result-center">
            <IonIcon icon={locationOutline} aria-hidden="true" />
            <Isolate text={card.center} />
          </span>
        </span>
        <span className="nuv-result-side">
          <span className="nuv-result-figure">{T.pendingFigure}</span>
          <span className="nuv-result-badge">{T.pending}</span>
        </span>
      </button>
    </li>
  );
}

/**
 * Carries the status role, which screen readers announce politely; the error box uses alert, which
 * interrupts.
 */
function Notice({ icon, title, hint }: { icon: string; title: string; hint: string }) {
  return (
    <div className="nuv-search-notice" role="status">
      <IonIcon icon={icon} aria-hidden="true" />
      <strong>{title}</strong>
      <span>{hint}</span>
    </div>
  );
}

/** The dashboard's search tab: find a subscriber on the station and open them. */
export function NuvSearchV2() {
  const nav = useNavigator<Destination>();
  const shown = useShown();
  // Written only by the session's render callback. Handlers call the session and never set this
  // state themselves.
  const [state, setState] = useState(INITIAL_SEARCH);
  const { customers, customerHistory: history } = useServices();
  // The initializer runs once per mount, so typing does not create a new session on every render.
  // It also means the session keeps the customers service and shown from the first render.
  const [session] = useState(() => {
    // A station that refuses the search has not answered it: the tab says so and offers a retry.
    return new SearchSession({ search: (query) => customers.search(query, { refusalFails: true }), shown, render: setState });
  });
  const [filter, setFilter] = useState<string>(T.filters[0]);
  // A ref and not state: it changes at once, so a second tap that arrives before the next render
  // already sees it.
  const opening = useRef(false);

  // The effect does nothing but return its cleanup, which ends the session on unmount.
  useEffect(() => () => session.end(), [session]);

  // Subscribers are listed: the page that opens one is fetched before the tap.
  const listed = searchBody(state) === 'results';
  // Depends on the boolean, not on the results, so a new list that replaces another does not ask
  // for the page again.
  useEffect(() => {
    if (listed) preloadCustomerPage();
  }, [listed]);

  const open = (card: ResultCard) => {
    // One tap, one page, however quickly the collector taps again.
    if (opening.current) return;
    // Set before openResult starts and released in finally, so a failed opening does not leave
    // every row dead.
    opening.current = true;
    void openResult(card, {
      history,
      shown,
      open: ({ id, name, phone, center }) => void nav.push({ screen: 'customer-detail', customerId: id, customerName: name, phone, center }),
    }).finally(() => {
      opening.current = false;
    });
  };

  // The spinner replaces everything, an earlier error included. Otherwise the error stands above
  // whatever shape applies, so results can stay visible beneath a failed search.
  const body = () => {
    const shape = searchBody(state);
    if (shape === 'loading') {
      return (
        <div className="nuv-search-loading" role="status" aria-label={T.searching}>
          <IonSpinner name="crescent" />
        </div>
      );
    }
    return (
      <>
        {state.error !== null && (
          <div className="nuv-search-error" role="alert">
            <IonIcon icon={alertCircle} aria-hidden="true" />
            <span>{state.error}</span>
            <IonButton fill="clear" size="small" className="nuv-search-retry" onClick={() => session.retry()}>
              {T.retry}
            </IonButton>
          </div>
        )}
        {shape === 'results' ? (
          <ul className="nuv-results" aria-label={T.results}>
            {state.results.map((customer, index) => (
              <ResultRow key={index} card={resultCard(customer)} onOpen={open} />
            ))}
          </ul>
        ) : shape === 'no-results' ? (
          <Notice icon={searchOutline} title={T.noResults} hint={T.noResultsHint} />
        ) : (
          <Notice icon={search} title={T.prompt} hint={T.promptHint} />
        )}
      </>
    );
  };

  // The header, field and chips sit outside IonContent, so they stay in place while the results
  // scroll.
  return (
    <>
      <div className="nuv-search-top" data-tab-screen="search">
        <NuvScreenHeader title={T.title} subtitle={T.subtitle} />
        <form
          className="nuv-search-form"
          role="search"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            session.submit();
          }}
        >
          <div className="nuv-search-field">
            <IonIcon icon={search} aria-hidden="true" />
            <IonInput
              className="nuv-search-input"
              aria-label={T.field}
              placeholder={T.hint}
              enterkeyhint="search"
              inputmode="search"
              autocomplete="off"
              value={state.query}
              onIonInput={(event) => session._onSearchChanged(String(event.detail.value ?? ''))}
              onKeyDown={(event) => {
                // Enter is handled on the field itself. Preventing its default keeps the browser
                // from submitting the form as well, which would run the same search twice.
                if (event.key === 'Enter') {
                  event.preventDefault();
                  session.submit();
                }
              }}
            />
            {state.query !== '' && (
              <button type="button" className="nuv-search-clear" aria-label={T.clear} onClick={() => session.clear()}>
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            )}
          </div>
        </form>
        <div className="nuv-search-chips" role="group" aria-label={T.filtersLabel}>
          {T.filters.map((label) => (
            <button key={label} type="button" className={`nuv-chip${label === filter ? ' selected' : ''}`} aria-pressed={label === filter} onClick={() => setFilter(label)}>
              {label}
            </button>
          ))}
        </div>
      </div>
      <IonContent className="nuv-search-content">{body()}</IonContent>
    </>
  );
}
