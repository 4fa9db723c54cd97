/*
 * Checks the web version in the DOM, where the picture is a real img whose load and error events
 * are dispatched by hand. The first test follows the opacity from 0 to 1, the second the switch to
 * the placeholder.
 */
import { act } from 'react';

import { getByTestId, queryByTestId, renderDom, settle } from '@/test/support/dom';

import { RestaurantImage } from './RestaurantImage.web';

jest.mock('@/core/config', () => ({ BASE_URL: 'https://api.livraison.mg' }));

describe('RestaurantImage on the web', () => {
  it('is a plain image of the resolved address, shown once loaded', async () => {
    renderDom(<RestaurantImage image="/img/a.png" size={40} />);
    await settle();
    const img = getByTestId('restaurant-image') as HTMLImageElement;
    expect(img.tagName).toBe('IMG');
    expect(img.getAttribute('src')).toBe('https://api.livraison.mg/img/a.png');
    expect(img.alt).toBe('');
    expect(img.style.opacity).toBe('0');
    act(() => {
      // A plain Event does not bubble, yet React listens for load on the img itself, so onLoad
      // runs.
      img.dispatchEvent(new Event('load'));
    });
    expect(img.style.opacity).toBe('1');
  });

  it('keeps the placeholder after a failed load, and without a picture', async () => {
    renderDom(<RestaurantImage image="/img/broken.png" />);
    await settle();
    act(() => {
      getByTestId('restaurant-image').dispatchEvent(new Event('error'));
    });
    expect(queryByTestId('restaurant-image')).toBeNull();
    expect(getByTestId('restaurant-image-placeholder')).toBeTruthy();
  });
});
