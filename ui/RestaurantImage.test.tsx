/*
 * Drives the native image through its two ways to the placeholder: no picture at all, and a load
 * that fails. Nothing is downloaded; the error event is fired by hand on the rendered element,
 * which runs its onError.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { RestaurantImage } from './RestaurantImage';

jest.mock('@/core/config', () => ({ BASE_URL: 'https://api.livraison.mg' }));

describe('RestaurantImage', () => {
  it('shows the placeholder at once when there is no picture', async () => {
    render(<RestaurantImage image={null} />);
    await act(async () => {}); // the icon font settles
    expect(screen.getByTestId('restaurant-image-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('restaurant-image')).toBeNull();
  });

  it('loads the address without any header, and keeps the placeholder after a failed load', async () => {
    const { rerender } = render(
      <RestaurantImage image="/img/broken.png" size={40} borderRadius={8} />,
    );
    const img = screen.getByTestId('restaurant-image');
    expect(img.props.source).toEqual({ uri: 'https://api.livraison.mg/img/broken.png' });
    await act(async () => fireEvent(img, 'error', { nativeEvent: { error: 'HTTP 404' } }));
    expect(screen.getByTestId('restaurant-image-placeholder')).toBeTruthy();
    // A rerender keeps the same instance and its failed state, so even a new address shows the
    // placeholder; a fresh mount would try again.
    rerender(<RestaurantImage image="https://cdn.example.com/ok.png" />);
    expect(screen.getByTestId('restaurant-image-placeholder')).toBeTruthy();
  });
});
