// The list component of the long lists. On Android it is the package itself; the web build loads it
// with the first list drawn (FlashList.web.tsx), so the sign-in page does not carry it.
export { FlashList } from '@shopify/flash-list';
