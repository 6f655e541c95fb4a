// Where an amount's figure and its currency stand on screen, measured over the text itself.
import { expect, type Locator } from '@playwright/test';

/** The figure of a money text such as "886 ر.ي" stands to the right of its currency, as on the receipt. */
export async function expectFigureRightOfCurrency(amount: Locator): Promise<void> {
  const boxes = await amount.evaluate((element) => {
    const measure = (pattern: RegExp): DOMRect | null => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        const found = pattern.exec(node.data);
        if (!found) continue;
        const range = document.createRange();
        range.setStart(node, found.index);
        range.setEnd(node, found.index + found[0].length);
        return range.getBoundingClientRect();
      }
      return null;
    };
    const figure = measure(/[-+]?[0-9][0-9.,]*/);
    const currency = measure(/[\u0600-\u06FF][\u0600-\u06FF.]*/);
    return figure && currency ? { figureLeft: figure.left, currencyRight: currency.right, text: element.textContent } : null;
  });
  expect(boxes, 'a figure and a currency to measure').not.toBeNull();
  expect(boxes!.figureLeft, `the figure of "${boxes!.text}" stands right of its currency`).toBeGreaterThanOrEqual(boxes!.currencyRight);
}
