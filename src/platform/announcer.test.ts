/*
 * Checks both ways of speaking a text unasked: the phone's announcer, through a spy on React
 * Native's AccessibilityInfo, and the browser's, through a small fake page whose elements can be
 * inspected afterwards. The browser's is built directly from its factory, so no real document is
 * needed.
 */
import { AccessibilityInfo } from 'react-native';

import { announcer } from './announcer';
import { createLiveRegionAnnouncer, LIVE_REGION_ID } from './liveRegion';

test("the phone's announcer hands the text to the screen reader", () => {
  const said = jest
    .spyOn(AccessibilityInfo, 'announceForAccessibility')
    .mockImplementation(() => {});
  announcer.announce('Connexion retablie');
  expect(said.mock.calls).toEqual([['Connexion retablie']]);
  said.mockRestore();
});

/** Just enough of a page: elements with attributes, style, text and children. */
function fakeDocument() {
  class El {
    id = '';
    textContent = '';
    style: Record<string, string> = {};
    attributes: Record<string, string> = {};
    children: El[] = [];
    setAttribute(name: string, value: string) {
      this.attributes[name] = value;
    }
    appendChild(child: El) {
      this.children.push(child);
    }
    /**
     * Swaps the whole list, as the DOM's method does, so leftover earlier texts would show in the
     * child count.
     */
    replaceChildren(...nodes: El[]) {
      this.children = nodes;
    }
  }
  const body = new El();
  return {
    body,
    createElement: () => new El() as unknown as HTMLElement,
    doc: { body, createElement: () => new El() as unknown as HTMLElement },
  };
}

describe("the browser's announcer", () => {
  test('makes one polite, hidden live region on its first announcement and says each text in it', () => {
    const { doc, body } = fakeDocument();
    const live = createLiveRegionAnnouncer(doc as never);
    expect(body.children).toHaveLength(0);
    live.announce('Tache terminee sur api');
    // The repeated text must not make a second region: three calls leave one child in the body.
    live.announce('Tache terminee sur api');
    live.announce('Connexion perdue, reconnexion...');
    expect(body.children).toHaveLength(1);
    const [region] = body.children;
    expect(region.id).toBe(LIVE_REGION_ID);
    expect(region.attributes).toEqual({ role: 'status', 'aria-live': 'polite' });
    expect(region.style).toMatchObject({ position: 'absolute', width: '1px', height: '1px' });
    // The newest text alone, in an element of its own each time.
    expect(region.children.map((c) => c.textContent)).toEqual(['Connexion perdue, reconnexion...']);
  });

  test('a page without a body yet says nothing and does not throw', () => {
    // The element made here is an empty object, so calling a method such as setAttribute on it
    // would throw and fail the test.
    const live = createLiveRegionAnnouncer({ body: null, createElement: () => ({}) as never });
    expect(() => live.announce('x')).not.toThrow();
  });
});
