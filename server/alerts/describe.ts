import { formatAlertKeywords } from '../../src/web/rules/alert-keywords';
import { plainSellerText } from '../mail/templates';

/** The parts of an alert a visitor may see: never its address. */
export interface AlertSummary {
  label: string;
  radius_km: number;
  category: string;
  when_span: string;
  keywords: readonly string[];
  frequency: string;
}

/** "lego, "vintage pram" within 10 km of Sandgate, in Markets, on weekends". */
export function describeAlertSearch(alert: AlertSummary): string {
  const what = alert.keywords.length > 0 ? plainSellerText(formatAlertKeywords(alert.keywords)) : 'Anything';
  const place = plainSellerText(alert.label) || 'your chosen place';
  const parts = [`${what} within ${alert.radius_km} km of ${place}`];
  if (alert.category && alert.category !== 'All') parts.push(`in ${alert.category}`);
  if (alert.when_span === 'weekend') parts.push('on weekends');
  return parts.join(', ');
}
