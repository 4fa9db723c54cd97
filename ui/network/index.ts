export {
  NetworkProvider,
  useNetwork,
  RECOVERED_BAR_MS,
  type NetworkState,
} from './NetworkProvider';
export { NetworkBanner } from './NetworkBanner';
