// Amounts as YouTube writes them for English pages ("$5.00", "CA$20.00", "€1,000.00",
// "PHP 250.00"), read into a number and an ISO currency code so that totals can be summed.

export interface Money {
  amount: number;
  /** ISO 4217 code; absent when the display text names no currency we can tell. */
  currency?: string;
}

// Longest first, so that "CA$" wins over "$" and "CN¥" over "¥".
const SYMBOLS: [string, string][] = (
  [
    ["CA$", "CAD"],
    ["A$", "AUD"],
    ["NZ$", "NZD"],
    ["HK$", "HKD"],
    ["NT$", "TWD"],
    ["MX$", "MXN"],
    ["R$", "BRL"],
    ["US$", "USD"],
    ["CN¥", "CNY"],
    ["$", "USD"],
    ["€", "EUR"],
    ["£", "GBP"],
    ["¥", "JPY"],
    ["₩", "KRW"],
    ["₹", "INR"],
    ["₱", "PHP"],
    ["₫", "VND"],
    ["₪", "ILS"],
    ["₺", "TRY"],
    ["₽", "RUB"],
    ["฿", "THB"],
    ["zł", "PLN"],
  ] as [string, string][]
).sort((a, b) => b[0].length - a[0].length);

const NUMBER = /\d[\d.,\u00a0\u202f ]*/;
const CODE = /(?:^|[^A-Za-z])([A-Z]{3})(?![A-Za-z])/;
const SPACES = /[\s\u00a0\u202f]/g;
const COMMAS = /,/g;
const DOTS = /\./g;
const TRAILING_MARK = /[.,]$/;

function readNumber(raw: string): number {
  const digits = raw.replace(SPACES, "");
  const lastDot = digits.lastIndexOf(".");
  const lastComma = digits.lastIndexOf(",");
  let normal: string;
  if (lastDot >= 0 && lastComma >= 0) {
    // Both marks: the later one is the decimal mark.
    normal = lastDot > lastComma ? digits.replace(COMMAS, "") : digits.replace(DOTS, "").replace(",", ".");
  } else if (lastComma >= 0) {
    // "1,000" groups thousands; "5,50" is a decimal comma.
    const groups = digits.split(",");
    normal = groups.length > 2 || groups[1].length === 3 ? groups.join("") : `${groups[0]}.${groups[1]}`;
  } else {
    const groups = digits.split(".");
    normal = groups.length > 2 ? groups.join("") : digits;
  }
  return Number(normal.replace(TRAILING_MARK, ""));
}

/** The amount and currency of a display text, or nothing when it holds no number. */
export function parseMoney(display: string): Money | undefined {
  const found = NUMBER.exec(display);
  if (!found) return undefined;
  const amount = readNumber(found[0]);
  if (!Number.isFinite(amount)) return undefined;
  const money: Money = { amount };
  const rest = (display.slice(0, found.index) + " " + display.slice(found.index + found[0].length)).trim();
  const code = CODE.exec(rest)?.[1];
  if (code) money.currency = code;
  else {
    for (const [symbol, iso] of SYMBOLS) {
      if (rest.includes(symbol)) {
        money.currency = iso;
        break;
      }
    }
  }
  return money;
}
