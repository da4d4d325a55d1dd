/** Withdrawal fees at the fen, half up, shared by the server's and the app's tests: [amount, rate %, fee, arrival]. */
export const FEE_CASES: Array<[string, string, string, string]> = [
  ['100', '1', '1.00', '99.00'],
  ['0.50', '1', '0.01', '0.49'],
  ['0.49', '1', '0.00', '0.49'],
  ['1.50', '1', '0.02', '1.48'],
  ['10.50', '1', '0.11', '10.39'],
  ['12.34', '0.6', '0.07', '12.27'],
  ['1234.50', '1', '12.35', '1222.15'],
  ['0.01', '50', '0.01', '0.00'],
  ['99999.99', '1', '1000.00', '98999.99'],
]
