/*
 * Route for the cash-due screen, drawn directly without FrozenWhileHidden or props.
 */
import { CashDueScreen } from '@/ui/cash/CashDueScreen';

export default function Especes() {
  return <CashDueScreen />;
}
