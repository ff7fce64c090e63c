import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navigationRef } from '#/app/navigation';
import { renderApp, stackNames } from '#/testing';
import { contents } from '../content_model';
import { easeInBounce } from '../easing';
import { PAGE_ANIMATION_MS, PageController } from '../Onbording';

const WIDTH = 400;

function dotWidths(): number[] {
  return contents.map(
    (_, i) => StyleSheet.flatten(screen.getByTestId(`onboarding-dot-${i}`).props.style).width,
  );
}

/** Scrolls the pager to `page` (fractions are part-way between two pages). */
function swipeTo(page: number) {
  fireEvent.scroll(screen.getByTestId('onboarding-pager'), {
    nativeEvent: {
      contentOffset: { x: page * WIDTH, y: 0 },
      layoutMeasurement: { width: WIDTH, height: 600 },
      contentSize: { width: WIDTH * contents.length, height: 600 },
    },
  });
}

async function open() {
  renderApp('Onbording');
  fireEvent(screen.getByTestId('onboarding-pager'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 600 } },
  });
  await screen.findByTestId('onboarding-arrow');
}

async function pressNext() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('onboarding-next'));
  });
}

describe('onboarding pages', () => {
  test('three pages with their titles, one dot each, first dot wide', async () => {
    await open();
    expect(contents.map((c) => c.image)).toEqual([
      'assets/images/wallet.png',
      'assets/images/game.png',
      'assets/images/sports.png',
    ]);
    for (const c of contents) expect(screen.getByText(c.title)).toBeTruthy();
    expect(dotWidths()).toEqual([25, 10, 10]);
  });

  test('the button pages forward, then shows Continue on the last page', async () => {
    await open();
    await pressNext();
    await waitFor(() => expect(dotWidths()).toEqual([10, 25, 10]));
    expect(screen.getByTestId('onboarding-arrow')).toBeTruthy();
    await pressNext();
    await waitFor(() => expect(dotWidths()).toEqual([10, 10, 25]));
    expect(screen.queryByTestId('onboarding-arrow')).toBeNull();
    expect(screen.getByText('Continue')).toBeTruthy();
    expect(screen.getByLabelText('Continue')).toBeTruthy();
  });

  test('swiping to the last page shows Continue; swiping back brings the arrow back', async () => {
    await open();
    swipeTo(2);
    expect(screen.getByText('Continue')).toBeTruthy();
    expect(dotWidths()).toEqual([10, 10, 25]);
    swipeTo(1);
    expect(screen.getByTestId('onboarding-arrow')).toBeTruthy();
    expect(screen.getByLabelText('Next page')).toBeTruthy();
    expect(dotWidths()).toEqual([10, 25, 10]);
  });

  test('a picture is fetched only once the pager is on its page or moving towards it', async () => {
    const pictures = () =>
      contents.map((_, i) => !!screen.queryByTestId(`onboarding-picture-${i}`));
    await open();
    expect(pictures()).toEqual([true, false, false]);
    swipeTo(0.3);
    expect(pictures()).toEqual([true, true, false]);
    swipeTo(1);
    expect(pictures()).toEqual([true, true, false]);
    // Paging back keeps what was shown.
    swipeTo(0);
    expect(pictures()).toEqual([true, true, false]);
    await pressNext();
    await waitFor(() => expect(dotWidths()).toEqual([10, 25, 10]));
    expect(pictures()).toEqual([true, true, false]);
    await pressNext();
    await waitFor(() => expect(pictures()).toEqual([true, true, true]));
    expect(screen.getByLabelText(contents[2].title)).toBeTruthy();
  });

  test('Continue replaces onboarding with the sign-in choice; back does not return', async () => {
    await open();
    swipeTo(2);
    await act(async () => {
      fireEvent.press(screen.getByText('Continue'));
    });
    await screen.findByTestId('screen-LoginMode');
    expect(stackNames()).toEqual(['LoginMode']);
    expect(navigationRef.canGoBack()).toBe(false);
  });
});

describe('PageController', () => {
  test('moves to the target over 100 ms along easeInBounce, then reports done', async () => {
    const xs: number[] = [];
    const controller = new PageController();
    controller.attach({ scrollTo: ({ x }: { x: number }) => xs.push(x) } as never);
    controller.scrolledTo(400);
    const started = Date.now();
    const done = new Promise<number>((resolve) =>
      controller.animateTo(800, () => resolve(Date.now() - started)),
    );
    const elapsed = await done;
    expect(PAGE_ANIMATION_MS).toBe(100);
    expect(elapsed).toBeGreaterThanOrEqual(80);
    expect(xs[xs.length - 1]).toBe(800);
    // The bounce-in curve never dips behind the starting page.
    for (const x of xs) expect(x).toBeGreaterThanOrEqual(400);
    controller.dispose();
  });
});

describe('easeInBounce', () => {
  test.each([
    [0, 0],
    [0.5, 0.234375],
    [1, 1],
  ])('at %p is %p', (t, value) => {
    expect(easeInBounce(t)).toBeCloseTo(value, 6);
  });

  test('stays within [0, 1]', () => {
    for (let t = 0; t <= 1; t += 0.01) {
      expect(easeInBounce(t)).toBeGreaterThanOrEqual(-1e-9);
      expect(easeInBounce(t)).toBeLessThanOrEqual(1 + 1e-9);
    }
  });
});
