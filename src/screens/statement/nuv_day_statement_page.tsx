/*
 * Loads the statement of one day, has the printer service draw it as PNG sheets, and shows those
 * sheets above a print and a share button. The same sheets serve the screen, the printer and the
 * share, so neither button draws anything again. An effect fills the drawing state; the buttons
 * stay disabled until it holds sheets and while a print or share is running. The object URLs
 * behind the images belong to the effect run that made them and are revoked when that run is
 * cleaned up.
 */
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowForward, print, shareSocialOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { log } from '../../core/diagnostics';
import { useNavigator } from '../../core/navigation/navigation';
import { useClosePage, useShown } from '../../core/navigation/page_context';
import { loadDayStatement, type DayStatement } from '../../services/day_statement_service';
import type { StatementSheet } from '../../services/receipt/day_statement_image';
import { shareStatementPictures } from '../../services/share_service';
import { useServices } from '../shared/services';
import { shareNotice } from '../shared/share_notice';
import { statementTexts as T } from './statement_texts';
import './nuv_day_statement_page.css';

/**
 * The two strings are the states without a picture. In the object, urls[i] shows sheets[i],
 * because both come from one pass over the same list.
 */
type Drawing = 'loading' | 'failed' | { statement: DayStatement; sheets: StatementSheet[]; urls: string[] };

/** The statement of one day, drawn as it prints, with printing and sharing below it. */
export function NuvDayStatementPage({ day }: { day: string }) {
  const nav = useNavigator();
  const close = useClosePage();
  const shown = useShown();
  const { payments, printer } = useServices();
  const [drawing, setDrawing] = useState<Drawing>('loading');
  // One value for both jobs, so a running print also blocks sharing and the other way round.
  const [busy, setBusy] = useState<'print' | 'share' | null>(null);
  // The number is not shown; changing it makes the loading effect run again for the same day.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let urls: string[] = [];
    // Turns false in the cleanup, so a slow answer for an earlier day or attempt cannot replace
    // the newer drawing.
    let live = true;
    void (async () => {
      try {
        const statement = await loadDayStatement(day, payments);
        const sheets = await printer.drawDayStatement(statement);
        // A drawing without sheets takes the same way out as a failed load: the catch below logs
        // it and offers a retry.
        if (!sheets) throw new Error('the statement picture came out empty');
        // Must come before the URLs are made: the cleanup has already run by then, so URLs created
        // afterwards would never be revoked.
        if (!live) return;
        // The slice copies just the bytes of this picture into a buffer of their own. A view of 10
        // bytes over a 100-byte buffer would otherwise put all 100 into the blob.
        urls = sheets.map(({ png }) => URL.createObjectURL(new Blob([png.slice().buffer], { type: 'image/png' })));
        setDrawing({ statement, sheets, urls });
      } catch (error) {
        log(`Day statement failed: ${String(error)}`);
        // The failure is logged in either case, but only a run that is still current may change
        // the page.
        if (live) setDrawing('failed');
      }
    })();
    // Runs when a dependency changes and when the page goes away. It reads the urls variable at
    // that moment, so it sees the list assigned after loading.
    return () => {
      live = false;
      for (const url of urls) URL.revokeObjectURL(url);
    };
  }, [day, attempt, payments, printer]);

  // Showing the spinner alone would load nothing; it is the step from attempt 0 to 1 that starts
  // the effect again.
  const retry = () => {
    setDrawing('loading');
    setAttempt((n) => n + 1);
  };

  const _print = useCallback(async (sheets: StatementSheet[]) => {
    setBusy('print');
    const printed = await printer.printDayStatement(sheets);
    // The page may have been left while the printer worked; then there is no state to reset and no
    // message to show.
    if (!shown()) return;
    setBusy(null);
    nav.snack(printed ? T.printed : T.noPrinter, printed ? 'success' : 'warning');
  }, [nav, shown, printer]);

  // Follows the same steps as printing, but hands over only the PNG bytes, together with the day.
  const _share = useCallback(async (sheets: StatementSheet[]) => {
    setBusy('share');
    const outcome = await shareStatementPictures(sheets.map(({ png }) => png), day);
    if (!shown()) return;
    setBusy(null);
    const notice = shareNotice(outcome);
    // Some outcomes have no notice, and then the page stays silent.
    if (notice) nav.snack(notice.text, notice.tone);
  }, [day, nav, shown]);

  // Narrows the state to the loaded object or null. The buttons test it twice: once to be
  // disabled, once so that the handler has sheets to pass on.
  const ready = typeof drawing === 'string' ? null : drawing;

  return (
    <IonPage data-screen="day-statement">
      <IonHeader className="ion-no-border">
        <IonToolbar className="nuv-statement-bar">
          <IonButtons slot="start">
            <IonButton aria-label={T.back} onClick={() => close()}>
              <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="nuv-statement-title">{T.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="nuv-statement-content">
        <p className="nuv-statement-day">
          {T.day(day)}
          {ready && <span className="nuv-statement-summary"> • {T.summary(ready.statement.totals.all.count, ready.statement.totals.customers)}</span>}
        </p>
        {drawing === 'loading' && (
          <div className="nuv-statement-wait" role="status">
            <IonSpinner name="crescent" />
            <span>{T.preparing}</span>
          </div>
        )}
        {drawing === 'failed' && (
          <div className="nuv-statement-wait" role="alert">
            <span>{T.failed}</span>
            <IonButton fill="clear" size="small" onClick={retry}>
              {T.retry}
            </IonButton>
          </div>
        )}
        {ready && (
          // One paper, its sheets one below the other; a long day's picture is drawn in several.
          <div className="nuv-statement-paper" role="img" aria-label={T.picture(day)} data-testid="statement-picture">
            {ready.urls.map((url) => (
              <img key={url} src={url} alt="" />
            ))}
          </div>
        )}
      </IonContent>
      <IonFooter className="nuv-statement-actions">
        <IonButton expand="block" className="nuv-statement-print" disabled={!ready || busy !== null} onClick={() => ready && void _print(ready.sheets)}>
          {busy === 'print' ? <IonSpinner name="crescent" aria-label={T.printing} /> : <IonIcon slot="start" icon={print} aria-hidden="true" />}
          {T.print}
        </IonButton>
        <IonButton expand="block" fill="outline" className="nuv-statement-share" disabled={!ready || busy !== null} onClick={() => ready && void _share(ready.sheets)}>
          {busy === 'share' ? <IonSpinner name="crescent" aria-label={T.sharing} /> : <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />}
          {T.share}
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}
