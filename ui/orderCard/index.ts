export { CardFrame, type CardFrameProps } from './CardFrame';
export {
  Amount,
  Chip,
  DeliveryTimeLine,
  IconLine,
  ItemsBox,
  LinesAndPayment,
  OrderNo,
  RestaurantThumb,
  deliveryTimeText,
  orderLines,
} from './parts';
