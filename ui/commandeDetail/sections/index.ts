export { Addresses } from './Addresses';
export { Articles } from './Articles';
export { Banners } from './Banners';
export { Contact, Payment } from './ContactPayment';
export { Outcome } from './Outcome';
export { Progress } from './Progress';
export { Card } from './shared';
export { Preparation, Slot } from './SlotPreparation';
