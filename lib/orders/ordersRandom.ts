// The random source of one opening of the orders screen: the platform's own on the phone.
export function createOrdersRandom(): () => number {
  return Math.random;
}
