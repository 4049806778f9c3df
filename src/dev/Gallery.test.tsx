/*
 * Renders the gallery at two text scales and checks that a sample of its views is there and that
 * the sheet opens, then checks the query parsing and the request switch as plain functions.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWidget } from '@/shared/widgets/testing/renderWidget';

import { Gallery, galleryPropsFromQuery } from './Gallery';
import { galleryRequested } from './galleryRequested';

describe('Gallery', () => {
  it.each([1, 2])('draws every shared view at text scale %s', async (scale) => {
    await renderWidget(<Gallery scale={scale} />);
    for (const id of [
      'gallery-row-replace',
      'gallery-row-add',
      'gallery-card-unsure',
      'gallery-privacy',
      'gallery-velomi-cta',
      'gallery-share',
      'gallery-support',
      'gallery-official-source',
      'gallery-sponsor-line',
    ]) {
      expect(screen.getByTestId(id)).toBeTruthy();
    }
    // The option makes the query match elements hidden from accessibility as well.
    expect(screen.getByTestId('gallery-steps-7', { includeHiddenElements: true })).toBeTruthy();
    await fireEvent.press(screen.getByTestId('gallery-open-sheet'));
    expect(screen.getByText('Where is the old number from?')).toBeTruthy();
  });

  it('reads its options from the query', () => {
    // The unknown name "nope" is dropped, and the known ones keep the order of the query.
    expect(galleryPropsFromQuery('?sections=rows,nope,cards&scale=2&narrow=1')).toEqual({
      scale: 2,
      narrow: true,
      sections: ['rows', 'cards'],
    });
    // A negative scale falls back to 1, and no sections key is set.
    expect(galleryPropsFromQuery('?scale=-3')).toEqual({ scale: 1, narrow: false });
  });

  it('is never requested outside the web build', () => {
    expect(galleryRequested()).toBe(false);
  });
});
