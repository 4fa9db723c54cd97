// Stand-in until the real map panel lands.
export { SimulatedMap, type SimulatedMapProps } from './SimulatedMap';
