import { type AlertSearchSummary, describeAlertSearch } from '../../src/web/rules/alert-search';
import { plainSellerText } from '../mail/templates';

/** The parts of an alert its holder may see: never its address. */
export interface AlertSummary extends AlertSearchSummary {
  frequency: string;
}

/** The search in a line fit for a mail: whatever a visitor typed has its links broken up. */
export const describeAlertForMail = (alert: AlertSummary) => plainSellerText(describeAlertSearch(alert));
