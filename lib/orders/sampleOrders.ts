// The made-up ride orders that the live orders simulation draws from.
export type SampleOrder = {
  passengerName: string;
  /** One decimal, 4.5 to 4.9. */
  passengerRating: number;
  pickupLocation: string;
  destination: string;
  /** Whole MMK. */
  fareAmount: number;
  /** Kilometres with one decimal and " km". */
  distance: string;
  /** Whole minutes and " min". */
  estimatedDuration: string;
};

export const SAMPLE_ORDERS: readonly SampleOrder[] = Object.freeze([
  {
    passengerName: 'Aung Min',
    passengerRating: 4.8,
    pickupLocation: 'Shwedagon Pagoda',
    destination: 'Yangon International Airport',
    fareAmount: 18500,
    distance: '14.2 km',
    estimatedDuration: '35 min',
  },
  {
    passengerName: 'Hnin Wai',
    passengerRating: 4.6,
    pickupLocation: 'Bogyoke Aung San Market',
    destination: 'Inya Lake',
    fareAmount: 9500,
    distance: '6.8 km',
    estimatedDuration: '20 min',
  },
  {
    passengerName: 'Kyaw Zin',
    passengerRating: 4.9,
    pickupLocation: 'Junction City Shopping Centre',
    destination: 'University of Yangon',
    fareAmount: 7000,
    distance: '5.1 km',
    estimatedDuration: '18 min',
  },
  {
    passengerName: 'Su Myat',
    passengerRating: 4.5,
    pickupLocation: 'Ngwe Saung Beach Resort',
    destination: 'Chatrium Hotel Royal Lake',
    fareAmount: 25000,
    distance: '21.7 km',
    estimatedDuration: '48 min',
  },
  {
    passengerName: 'Thura Htet',
    passengerRating: 4.7,
    pickupLocation: 'Sule Pagoda',
    destination: 'Kandawgyi Lake',
    fareAmount: 12000,
    distance: '9.4 km',
    estimatedDuration: '28 min',
  },
  {
    passengerName: 'May Thu',
    passengerRating: 4.8,
    pickupLocation: 'Myaynigone Market',
    destination: 'Sedona Hotel',
    fareAmount: 6500,
    distance: '4.3 km',
    estimatedDuration: '15 min',
  },
]);
