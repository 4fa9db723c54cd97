export { MapColors } from '@/ui/theme';
