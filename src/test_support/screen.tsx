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
import { bootApp } from '../boot';
import { setLogSink } from '../core/diagnostics';
import { registerFakeAdapters, type FakeDevice } from '../platform/fakes';
import type { HttpResponse } from '../platform/http/port';
import { registerPort, resetPorts } from '../platform/ports';
import type { Destination } from '../screens/destinations';
import { ServicesProvider } from '../screens/shared/services';
import type { AppServices } from '../services/app_services';
import { AppStorage } from '../storage/app_storage';

export interface ScreenSetup {
  /** What the page of a destination answers when the screen opens it; without one it stays open. */
  answers?: Partial<Record<Destination['screen'], unknown>>;
  /** Runs over the fresh storage and fakes before the screen is drawn: stored settings, a scripted station. */
  prepare?: (device: FakeDevice) => Promise<void> | void;
}

export interface DrawnScreen {
  device: FakeDevice;
  /** The services the screen runs on. */
  services: AppServices;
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
  await AppStorage.close();
  resetPorts();
  // The upgrade's lines are no news here.
  const restoreLog = setLogSink(() => undefined);
  const booted = await bootApp({ adapters: () => registerFakeAdapters() }).finally(restoreLog);
  const device = booted.device!;
  await setup.prepare?.(device);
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
    <ServicesProvider services={booted.services}>
      <IonApp>
        <NavigationRoot<Destination> root={screen} resolve={resolve} backKey={device.app} />
      </IonApp>
    </ServicesProvider>,
  );
  return {
    device,
    services: booted.services,
    visited,
    async remove() {
      root.unmount();
      host.remove();
      await booted.shutdown();
      resetPorts();
    },
  };
}

export interface ScriptedStation {
  /** The form fields of every request the app sent, in order. */
  readonly requests: readonly Record<string, string>[];
  /** Answers the oldest request still waiting (waiting for one to come), as the station would. */
  answer(body: unknown, status?: number): Promise<void>;
}

/** The station as the HTTP port: each request waits until the test answers it, so the wait shows. */
export function scriptStation(): ScriptedStation {
  const requests: Record<string, string>[] = [];
  const waiting: ((response: Omit<HttpResponse, 'url'>) => void)[] = [];
  registerPort('http', {
    send: (request) =>
      new Promise((resolve) => {
        requests.push(Object.fromEntries(new URLSearchParams(new TextDecoder().decode(request.body))));
        waiting.push((response) => resolve({ ...response, url: request.url }));
      }),
  });
  return {
    requests,
    async answer(body, status = 200) {
      while (waiting.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      const json = new TextEncoder().encode(JSON.stringify(body));
      waiting.shift()!({ status, headers: { 'content-type': 'application/json; charset=utf-8' }, body: json });
    },
  };
}
