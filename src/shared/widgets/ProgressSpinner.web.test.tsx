/*
 * Renders the browser's spinner into a DOM and checks what assistive technology is told about it,
 * then the size of the element that its CSS animation turns.
 */
import { type DomPage, renderInDom } from '@/shared/testing/renderInDom';

import { ProgressSpinner } from './ProgressSpinner';

/**
 * Kept outside the tests so that `afterEach` can unmount the page even when an expectation has
 * failed.
 */
let page: DomPage | undefined;
afterEach(async () => {
  await page?.unmount();
  page = undefined;
});

describe("the browser's progress spinner", () => {
  it('is named for what it shows progress of', async () => {
    page = await renderInDom(<ProgressSpinner label="Updating your numbers" testID="spinner" />);
    const spinner = page.byTestId('spinner');
    expect(spinner?.getAttribute('aria-label')).toBe('Updating your numbers');
    expect(spinner?.getAttribute('role')).toBe('progressbar');
  });

  it("turns by a CSS animation, off the page's only thread, at the phone's large size", async () => {
    page = await renderInDom(<ProgressSpinner label="Updating your numbers" testID="spinner" />);
    // react-native-web writes an animation's keyframes as a class of the element it turns.
    const turning = page
      .byTestId('spinner')
      ?.querySelector<HTMLElement>('[class*="animationKeyframes"]');
    // If no animated element is found, the optional chain yields undefined and this expectation
    // fails, so it also proves that the animation exists.
    expect(turning?.style.width).toBe('48px');
    expect(turning?.style.height).toBe('48px');
  });
});
