// The station's HTML: the printable receipt, the operator's page and the error pages. Every
// interpolated value is escaped unless it is itself built by `html`.
import { createHash } from 'node:crypto';
import { stripBidiControls } from '../src/core/bidi_text';
import { amountInWords, monthOf, receiptMoney } from './arabic';
import type { PaperSize } from './api';
import { statusMessage } from './api';
import type { PaymentRow, StationRow } from './ledger';

/**
 * Marks text that is already HTML. `render` copies the text of an instance into the page as it
 * stands and escapes other strings, so whatever is handed to the constructor directly must be
 * finished markup or, as in `page`, a style sheet.
 */
export class Html {
  constructor(readonly text: string) {}
}

/**
 * The keys match the characters in the pattern of `escapeHtml`; a character added to only one of
 * the two would pass through unchanged. Both quote marks are needed because values also land
 * inside quoted attributes, such as the hidden fields of `decisionForm`.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  // One pass over the input, so the ampersand of an entity just written is not escaped a second
  // time.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/**
 * Arrays render item by item with no separator, which lets a `map` over rows stand directly in a
 * template. Undefined, null and false leave nothing, while 0 still gives "0" and true gives
 * "true".
 */
function render(value: unknown): string {
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === undefined || value === null || value === false) return '';
  return escapeHtml(String(value));
}

/**
 * Literal parts go through as written, values through `render`. A template has one more literal
 * part than it has values, so part 0 starts the text and value n is followed by part n + 1.
 * Returning `Html` lets one template nest in another without being escaped twice.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let text = strings[0] ?? '';
  values.forEach((value, index) => {
    text += render(value) + (strings[index + 1] ?? '');
  });
  return new Html(text);
}

/**
 * A value from a collector, an operator or the station's records (a name, note, address, message):
 * escaped, its direction controls dropped, in an isolate that takes its own direction, so that
 * no value can reorder the figures beside it.
 */
export function isolated(value: string): Html {
  // The controls are dropped from the raw value, then the template escapes what is left. The
  // explicit `dir` attribute also keeps this element out of the base style's left-to-right rule,
  // which applies to the bare `bdi` around figures and dates.
  return html`<bdi dir="auto">${stripBidiControls(value)}</bdi>`;
}

/**
 * The three fields belong together: `csp` admits the style sheet inside this `html` by its hash,
 * so it must be sent with the page it was built for.
 */
export interface Page {
  status: number;
  html: string;
  /** Content-Security-Policy: no script at all, and only this page's own style sheet. */
  csp: string;
}

const BASE_STYLE = `
body { margin: 0; font-family: 'Noto Sans Arabic', 'DM Sans', Arial, sans-serif; color: #111; background: #f3f6fa; }
main { margin: 16px auto; padding: 16px; background: #fff; }
bdi { unicode-bidi: isolate; }
bdi:not([dir=auto]) { direction: ltr; }
table { border-collapse: collapse; width: 100%; }
th, td { border: 1px solid #222; padding: 6px 8px; text-align: center; }
h1 { font-size: 1.3em; text-align: center; margin: 0.4em 0; }
`;

/**
 * Wraps a finished body in the document shell. `title` is a plain string and gets escaped here;
 * `style` is put after the base rules, so at equal specificity the page's own rules win.
 */
function page(status: number, title: string, body: Html, style = ''): Page {
  const css = BASE_STYLE + style;
  // The browser hashes the exact text between the style tags, so the string hashed here must be
  // the one embedded below, without even an added space. It goes in as `Html` because entities are
  // not decoded inside a style element: escaped quotes would break both the font names and the
  // hash.
  const hash = createHash('sha256').update(css, 'utf8').digest('base64');
  const document = html`<!DOCTYPE html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${new Html(css)}</style>
</head>
<body>
${body}
</body>
</html>
`;
  // `form-action`, `frame-ancestors` and `base-uri` do not fall back to `default-src`, so each is
  // spelled out. 'self' lets the operator forms post to the station; images, remote fonts and
  // inline style attributes stay blocked.
  return {
    status,
    html: document.text,
    csp: `default-src 'none'; style-src 'sha256-${hash}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
  };
}

export function messagePage(status: number, title: string, text: string): Page {
  return page(status, title, html`<main><h1>${title}</h1><p>${text}</p></main>`);
}

export function notFoundPage(): Page {
  return messagePage(404, 'السند غير موجود', 'لم يتم العثور على سند بهذا الرقم.');
}

/** What the test switch answers in place of JSON: a server's error page, status 200. */
export function serverErrorPage(): Page {
  return messagePage(200, 'خطأ في الخادم', 'حدث خطأ غير متوقع في الخادم. الرجاء المحاولة لاحقاً.');
}

/**
 * Typed by `PaperSize`, so a new size does not compile until it has a style here.
 */
const PAPER_STYLES: Record<PaperSize, string> = {
  'a6-portrait': '@page { size: A6 portrait; margin: 6mm; } main { max-width: 105mm; }',
  'a5-portrait': '@page { size: A5 portrait; margin: 8mm; } main { max-width: 148mm; }',
  'a4-portrait': '@page { size: A4 portrait; margin: 12mm; } main { max-width: 180mm; }',
  'a6-bluetooth': '@page { size: 80mm auto; margin: 3mm; } main { max-width: 72mm; font-size: 0.9em; }',
};

/**
 * The `.state-` suffixes are the payment status values, which `receiptPage` writes into the class
 * name; a renamed status would lose its colours. The print rule stands last so that it overrides
 * the screen margins and padding of `main`.
 */
const RECEIPT_STYLE = `
.subtitle { text-align: center; font-weight: 700; margin: 0 0 12px; }
.state { text-align: center; padding: 4px; border-radius: 6px; margin-bottom: 12px; }
.state-registered_pending_approval { background: #fdf3dc; color: #8a5a00; }
.state-approved { background: #e3f6ec; color: #0b7a45; }
.state-rejected, .state-cancelled { background: #fde4e1; color: #a01c0f; }
table { margin-bottom: 12px; }
.info th { width: 24%; }
.words { font-weight: 700; }
.address, .foot, .note { text-align: center; margin: 6px 0; }
.foot { font-size: 0.85em; }
@media print { body { background: #fff; } main { margin: 0; padding: 0; } }
`;

/** The printable receipt of one payment, laid out like the printed one. */
export function receiptPage(station: StationRow, payment: PaymentRow, paper: PaperSize): Page {
  // "2031-01-15 09:07:00" splits into the day and the time for the staff table; with no space in
  // the value, the time cell stays empty.
  const [date = '', time = ''] = payment.paid_at.split(' ');
  // A negative remainder shows as 0. The amount due is printed as payment plus remainder: 4000
  // paid with 6000 left gives 10000, while 4000 paid with -500 left gives 4000.
  const remaining = Math.max(0, payment.remain_after);
  // When this is empty, the invoice line ends at the invoice number, without a trailing space.
  const month = monthOf(payment.issued_on);
  const body = html`<main class="receipt">
<h1>${isolated(station.name)}</h1>
<p class="subtitle">سند قبض نقداً : <bdi>${payment.voucher}</bdi></p>
<p class="state state-${payment.status}">${isolated(statusMessage(payment))}</p>
<table class="amounts">
<tr><th>المبلغ المتبقي</th><th>المبلغ المستحق</th><th>تاريخ الفاتورة</th></tr>
<tr><td><bdi>${receiptMoney(remaining)}</bdi></td><td><bdi>${receiptMoney(payment.amount + remaining)}</bdi></td><td><bdi>${payment.issued_on}</bdi></td></tr>
</table>
<table class="info">
<tr><th>المشترك</th><td>${isolated(payment.customer_name)}</td></tr>
<tr><th>المبلغ<br>المدفوع</th><td><bdi>${receiptMoney(payment.amount)}</bdi><br><span class="words">${amountInWords(payment.amount)}</span></td></tr>
<tr><th>مقابل</th><td>تسديد كل المبلغ أو جزء من فاتورة رقم <bdi>${String(payment.invoice_id)}</bdi>${month === '' ? '' : ` ${month}`}</td></tr>
</table>
<table class="staff">
<tr><th>الموظف</th><th>التاريخ</th><th>الوقت</th></tr>
<tr><td><bdi>${String(payment.collector_id)}</bdi></td><td><bdi>${date}</bdi></td><td><bdi>${time}</bdi></td></tr>
</table>
${payment.note === '' ? '' : html`<p class="note">ملاحظة المتحصل: ${isolated(payment.note)}</p>`}
<p class="address">${isolated(station.address)}</p>
<p class="foot">هذا السند الالكتروني ولا يحتاج الى ختم أو توقيع</p>
<p class="foot">رقم الإيصال: <bdi>${String(payment.receipt_number)}</bdi></p>
</main>`;
  return page(200, `سند قبض ${payment.voucher}`, body, PAPER_STYLES[paper] + RECEIPT_STYLE);
}

const OPERATOR_STYLE = `
main { max-width: 1100px; }
.notice { padding: 8px; background: #e3f6ec; } .notice.error { background: #fde4e1; }
td form { display: flex; gap: 4px; flex-wrap: wrap; justify-content: center; }
input[type=text] { width: 10em; }
`;

/**
 * `notice` is a plain string, escaped by the template; an empty one leaves out the whole
 * paragraph. The form posts the token under `operator_token`, the same field name `decisionForm`
 * uses.
 */
export function operatorSignInPage(status: number, notice = ''): Page {
  const body = html`<main>
<h1>صفحة إدارة السندات</h1>
${notice === '' ? '' : html`<p class="notice error">${notice}</p>`}
<form method="post" action="/operator">
<label>رمز المشغل <input type="password" name="operator_token" autocomplete="current-password" required></label>
<button type="submit">دخول</button>
</form>
</main>`;
  return page(status, 'صفحة إدارة السندات', body, OPERATOR_STYLE);
}

export interface OperatorView {
  /**
   * Written into a hidden field of every decision form, so each decision posts the token along
   * with it.
   */
  token: string;
  pending: PaymentRow[];
  decided: PaymentRow[];
  notice?: { text: string; error: boolean };
}

/**
 * Each action is a pair of posted value and Arabic label. All the buttons share the name `action`,
 * and a browser submits only the one pressed, so a single form offers several decisions on one
 * voucher.
 */
function decisionForm(token: string, voucher: string, actions: ReadonlyArray<[string, string]>): Html {
  return html`<form method="post" action="/operator/decide">
<input type="hidden" name="operator_token" value="${token}">
<input type="hidden" name="copon" value="${voucher}">
<input type="text" name="message" placeholder="ملاحظة (اختياري)" maxlength="200">
${actions.map(([value, label]) => html`<button type="submit" name="action" value="${value}">${label}</button>`)}
</form>`;
}

/**
 * These cells must keep the number and order of the headings in `head` of `operatorPage`; both of
 * its tables put them first and then add two columns of their own.
 */
function paymentCells(payment: PaymentRow): Html {
  return html`<td><bdi>${payment.voucher}</bdi></td><td><bdi>${String(payment.receipt_number)}</bdi></td>
<td><bdi>${payment.paid_at}</bdi></td><td>${isolated(payment.customer_name)}</td><td><bdi>${String(payment.invoice_id)}</bdi></td>
<td><bdi>${receiptMoney(payment.amount)}</bdi></td><td>${isolated(payment.collector_name)}</td>`;
}

/** Pending payments with their three decisions, and the latest decisions. */
export function operatorPage(view: OperatorView): Page {
  // Built once and placed in both tables, which works because an `Html` value is only read when
  // rendered.
  const head = html`<th>السند</th><th>الإيصال</th><th>التاريخ</th><th>المشترك</th><th>الفاتورة</th><th>المبلغ</th><th>المحصل</th>`;
  // An empty pending list gives a sentence in place of the table, while the table of decisions
  // keeps its heading row even with no rows. Among decided payments only an approved one gets a
  // form, with cancelling as its single action; the others get an empty cell.
  const body = html`<main>
<h1>صفحة إدارة السندات</h1>
${view.notice === undefined ? '' : html`<p class="notice${view.notice.error ? ' error' : ''}">${isolated(view.notice.text)}</p>`}
<h2>سندات بانتظار الاعتماد (${String(view.pending.length)})</h2>
${
  view.pending.length === 0
    ? html`<p>لا توجد سندات بانتظار الاعتماد.</p>`
    : html`<table class="pending"><tr>${head}<th>ملاحظة</th><th>القرار</th></tr>
${view.pending.map(
  (payment) => html`<tr>${paymentCells(payment)}<td>${isolated(payment.note)}</td>
<td>${decisionForm(view.token, payment.voucher, [['approved', 'اعتماد'], ['rejected', 'رفض'], ['cancelled', 'إلغاء']])}</td></tr>
`,
)}</table>`
}
<h2>آخر القرارات</h2>
<table class="decided"><tr>${head}<th>الحالة</th><th></th></tr>
${view.decided.map(
  (payment) => html`<tr>${paymentCells(payment)}<td>${isolated(statusMessage(payment))}</td>
<td>${payment.status === 'approved' ? decisionForm(view.token, payment.voucher, [['cancelled', 'إلغاء']]) : ''}</td></tr>
`,
)}</table>
</main>`;
  return page(200, 'صفحة إدارة السندات', body, OPERATOR_STYLE);
}
