// One screen drawn in the browser, as the app draws it (its styles, Arabic and right to left, the
// real page stack), on fakes of the device ports and fresh storage. Where the screen sends the
// user is recorded and shown as a stand-in page; a page the screen waits on (a scanner) answers
// what the test gives it.
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { useEffect, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { applyLocale } from '../app';
import { NavigationRoot } from '../core/navigation/navigation';
import { useClosePage } from '../core/navigation/page_context';
import { registerFakeAdapters, type FakeDevice } from '../platform/fakes';
import { resetPorts } from '../platform/ports';
import type { Destination } from '../screens/destinations';
import { AppStorage } from '../storage/app_storage';

export interface ScreenSetup {
  /** What the page of a destination answers when the screen opens it; without one it stays open. */
  answers?: Partial<Record<Destination['screen'], unknown>>;
}

export interface DrawnScreen {
  device: FakeDevice;
  /** Every destination the screen opened, in order. */
  readonly visited: readonly Destination[];
  remove(): Promise<void>;
}

function StandIn({ destination, answer, answers }: { destination: Destination; answer: unknown; answers: boolean }) {
  const close = useClosePage();
  useEffect(() => {
    if (answers) close(answer);
  }, [answers, answer, close]);
  return (
    <IonPage data-screen={`stand-in-${destination.screen}`}>
      <IonContent>
        <p>{destination.screen}</p>
      </IonContent>
    </IonPage>
  );
}

/** Draws `screen` as the first page of the stack, over fresh storage; `remove` takes it all down. */
export async function drawScreen(screen: () => ReactElement, setup: ScreenSetup = {}): Promise<DrawnScreen> {
  await AppStorage.resetForTesting();
  resetPorts();
  const device = registerFakeAdapters();
  AppStorage.log = () => undefined;
  await AppStorage.init();
  const visited: Destination[] = [];
  const resolve = (destination: Destination) => {
    visited.push(destination);
    const answers = setup.answers !== undefined && Object.hasOwn(setup.answers, destination.screen);
    return () => <StandIn destination={destination} answers={answers} answer={setup.answers?.[destination.screen]} />;
  };
  const host = document.body.appendChild(document.createElement('div'));
  host.id = 'root';
  applyLocale();
  const root = createRoot(host);
  root.render(
    <IonApp>
      <NavigationRoot<Destination> root={screen} resolve={resolve} backKey={device.app} />
    </IonApp>,
  );
  return {
    device,
    visited,
    async remove() {
      root.unmount();
      host.remove();
      await AppStorage.resetForTesting();
      resetPorts();
    },
  };
}
