// The demo server's side of the virtual printer (Node only): it takes the byte streams the app's
// virtual printer posts, checks and lays them out with `readPrintJob`, and shows the paper, newest
// job first, on a page of its own. scripts/demo.mjs mounts these routes beside the app.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PAPER_JOBS_PATH, PAPER_PATH, readPrintJob, type PaperItem, type PrintJob } from './virtual_printer';

export { PAPER_JOBS_PATH, PAPER_PATH } from './virtual_printer';

/**
 * Captures the job id and the item's index within that job. The index counts all items, not only
 * pictures, so it has to match the one itemHtml and the JSON list put into their URLs.
 */
const PICTURE_PATH = new RegExp(`^${PAPER_JOBS_PATH}/(\\d+)/(\\d+)\\.png$`);

interface StoredJob extends PrintJob {
  id: number;
}

export interface PaperRoutesOptions {
  /** Jobs kept; older ones fall off the end of the paper. */
  keep?: number;
  /** The largest stream taken, in bytes. */
  maxBytes?: number;
}

/**
 * The jobs array is the live list, not a snapshot: later prints show up in it and old ones drop
 * out.
 */
export interface PaperRoutes {
  /** Answers the paper's routes; anything else goes to `next`. */
  handle(request: IncomingMessage, response: ServerResponse, next: () => void): void;
  /** Newest first. */
  readonly jobs: readonly StoredJob[];
}

/**
 * Writes each special character as a numeric reference, for example < as &#60;. A single pass
 * replaces them all, so the ampersands it adds are not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Gathers the request body, or gives null once it grows past limit; a body of exactly limit bytes
 * is accepted. Stream errors reject.
 */
function readBody(request: IncomingMessage, limit: number): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      // Counted before the chunk is kept, so no more than limit bytes are ever stored, whatever
      // length the sender announced.
      size += chunk.length;
      if (size > limit) {
        // A promise settles only once, so the null given here stands even if destroying the
        // request raises an error or end event afterwards.
        resolve(null);
        request.destroy();
      } else chunks.push(chunk);
    });
    request.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    request.on('error', reject);
  });
}

function itemHtml(job: StoredJob, item: PaperItem, index: number): string {
  switch (item.kind) {
    case 'picture':
      return `<img src="${PAPER_JOBS_PATH}/${job.id}/${index}.png" width="${item.width}" height="${item.height}" alt="">`;
    case 'text': {
      const classes = [item.bold ? 'bold' : '', item.size === 'double' ? 'double' : ''].filter(Boolean).join(' ');
      // An empty line gets a non-breaking space, since an empty paragraph would collapse and the
      // blank line would vanish from the paper.
      return `<p class="${classes}" style="text-align:${item.align}" dir="ltr">${escapeHtml(item.text) || '&nbsp;'}</p>`;
    }
    case 'feed':
      // One dot of feed becomes one pixel, up to 200, so a long feed does not push the rest of the
      // paper far down the page.
      return `<div class="feed" style="height:${Math.min(item.dots, 200)}px"></div>`;
    case 'cut':
      return '<div class="cut">✂</div>';
  }
}

/**
 * Builds the whole page on each request, in the order of the list. The newest job's id is written
 * into the page script, which asks for the job list every two seconds and reloads once the first
 * id differs.
 */
function pageHtml(jobs: readonly StoredJob[]): string {
  const papers = jobs
    .map((job) => {
      // Formatted on the server, so the time shown is in the server's time zone, not the reader's.
      const time = new Date(job.receivedAt).toLocaleString('en-GB', { hour12: false });
      const kind = job.kind === 'receipt' ? 'سند قبض' : 'صفحة اختبار';
      return `<section class="job" data-kind="${job.kind}"><header>${kind} · <bdi>${escapeHtml(time)}</bdi> · <bdi>${job.byteCount} bytes</bdi></header><div class="paper">${job.items.map((item, i) => itemHtml(job, item, i)).join('')}</div></section>`;
    })
    .join('');
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>ورق الطابعة التجريبية</title>
<style>
  body { margin: 0; padding: 16px; background: #e9edf2; font-family: system-ui, sans-serif; color: #1b2733; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  .hint { margin: 0 0 16px; color: #5b6b7b; font-size: 14px; }
  .job { margin: 0 auto 24px; width: max-content; max-width: 100%; }
  .job header { font-size: 13px; color: #5b6b7b; margin-bottom: 6px; }
  .paper { background: #fff; width: 576px; max-width: 100%; padding: 12px 0; box-shadow: 0 2px 8px rgba(0,0,0,.15); }
  .paper img { display: block; width: 100%; height: auto; image-rendering: pixelated; }
  .paper p { margin: 0; padding: 0 12px; font-family: ui-monospace, monospace; font-size: 16px; white-space: pre-wrap; }
  .paper p.bold { font-weight: 700; }
  .paper p.double { font-size: 30px; }
  .cut { border-top: 2px dashed #9aa7b4; color: #9aa7b4; font-size: 12px; padding-inline-start: 8px; }
  .empty { text-align: center; color: #5b6b7b; padding: 48px 0; }
</style>
</head>
<body>
<h1>ورق الطابعة التجريبية</h1>
<p class="hint">كل سند أو صفحة اختبار تطبع على «${escapeHtml('NUV Virtual Printer')}» تظهر هنا، الأحدث أولاً.</p>
${papers || '<p class="empty">لم يطبع شيء بعد.</p>'}
<script>
  // Shows new paper as it comes out.
  const seen = ${jobs[0]?.id ?? 0};
  setInterval(async () => {
    try {
      const jobs = await (await fetch('${PAPER_JOBS_PATH}.json', { cache: 'no-store' })).json();
      if ((jobs[0]?.id ?? 0) !== seen) location.reload();
    } catch {}
  }, 2000);
</script>
</body>
</html>`;
}

export function createPaperRoutes(options: PaperRoutesOptions = {}): PaperRoutes {
  const { keep = 100, maxBytes = 8 * 1024 * 1024 } = options;
  const jobs: StoredJob[] = [];
  // Starts at 1 because the page script uses 0 for "no jobs yet". Ids are not reused when old jobs
  // drop out, so a picture URL never comes to mean another job.
  let nextId = 1;

  const send = (response: ServerResponse, status: number, type: string, body: string | Uint8Array) => {
    response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
    response.end(body);
  };

  // Reads, parses and stores one posted job. A stream that readPrintJob rejects is answered with
  // 422 and takes no id, so the list holds only jobs that could be laid out.
  async function take(request: IncomingMessage, response: ServerResponse) {
    const bytes = await readBody(request, maxBytes);
    if (!bytes) return send(response, 413, 'text/plain; charset=utf-8', `a print job may hold at most ${maxBytes} bytes`);
    let job: PrintJob;
    try {
      job = readPrintJob(bytes);
    } catch (error) {
      return send(response, 422, 'text/plain; charset=utf-8', String(error));
    }
    // From here to the end of the trimming nothing is awaited, so overlapping uploads still leave
    // the list in falling id order.
    const stored = { ...job, id: nextId++ };
    jobs.unshift(stored);
    // Trims in place, because the same array is exposed as jobs. With keep at 100, the 101st job
    // pushes out the oldest.
    jobs.splice(keep);
    send(response, 201, 'application/json', JSON.stringify({ id: stored.id, kind: stored.kind }));
  }

  return {
    jobs,
    handle(request, response, next) {
      // request.url holds only path and query, and URL needs a base to parse it. The host name
      // given here is never used.
      const url = new URL(request.url ?? '/', 'http://paper');
      // Trailing slashes are dropped so both spellings of a route match; the root would become
      // empty and is put back to "/".
      const path = url.pathname.replace(/\/+$/, '') || '/';
      if (request.method === 'POST' && path === PAPER_JOBS_PATH) {
        // handle does not wait for the job, so a failure outside parsing, such as a broken upload,
        // has to be caught here or it would be an unhandled rejection.
        take(request, response).catch(() => send(response, 500, 'text/plain; charset=utf-8', 'the job could not be read'));
        return;
      }
      // HEAD goes through the same branches as GET; Node leaves the body out of the reply by
      // itself.
      if (request.method !== 'GET' && request.method !== 'HEAD') return next();
      if (path === PAPER_PATH) return send(response, 200, 'text/html; charset=utf-8', pageHtml(jobs));
      if (path === `${PAPER_JOBS_PATH}.json`) {
        // Picture bytes are replaced by a URL and size, which keeps the list small enough to be
        // polled. Other items are passed on as they are.
        const summary = jobs.map(({ items, ...job }) => ({
          ...job,
          items: items.map((item, i) => (item.kind === 'picture' ? { kind: item.kind, width: item.width, height: item.height, url: `${PAPER_JOBS_PATH}/${job.id}/${i}.png` } : item)),
        }));
        return send(response, 200, 'application/json', JSON.stringify(summary));
      }
      const picture = PICTURE_PATH.exec(path);
      if (picture) {
        // An unknown job or an index past the end gives undefined, and an index of a text, feed or
        // cut item fails the kind check. All of them end in the 404 below and do not fall through
        // to next.
        const item = jobs.find((job) => job.id === Number(picture[1]))?.items[Number(picture[2])];
        if (item?.kind === 'picture') return send(response, 200, 'image/png', item.png);
        return send(response, 404, 'text/plain; charset=utf-8', 'no such picture');
      }
      next();
    },
  };
}
