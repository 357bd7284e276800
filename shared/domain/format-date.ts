/**
 * A date as text by a pattern of the date pipe's letters, in the phone's zone with English names.
 * Only the letters the screens use are known (yyyy yy MMM MM dd EEE HH hh h mm ss a, and 'quoted'
 * text); any other character stands as it is. The framework's own formatter would put its whole
 * pattern engine and locale tables into the first screen's code.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const TOKENS = /'([^']*)'|yyyy|yy|MMM|MM|dd|EEE|HH|hh|h|mm|ss|a/g;

const two = (n: number) => String(n).padStart(2, '0');

export function formatDate(date: Date, pattern: string): string {
  return pattern.replace(TOKENS, (token: string, quoted: string | undefined) => {
    if (quoted !== undefined) return quoted;
    const hours = date.getHours();
    switch (token) {
      case 'yyyy':
        return String(date.getFullYear()).padStart(4, '0');
      case 'yy':
        return two(date.getFullYear() % 100);
      case 'MMM':
        return MONTHS[date.getMonth()]!;
      case 'MM':
        return two(date.getMonth() + 1);
      case 'dd':
        return two(date.getDate());
      case 'EEE':
        return DAYS[date.getDay()]!;
      case 'HH':
        return two(hours);
      case 'hh':
        return two(hours % 12 || 12);
      case 'h':
        return String(hours % 12 || 12);
      case 'mm':
        return two(date.getMinutes());
      case 'ss':
        return two(date.getSeconds());
      default:
        return hours < 12 ? 'AM' : 'PM';
    }
  });
}
