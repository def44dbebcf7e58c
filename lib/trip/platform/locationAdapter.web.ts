// A browser's geolocation ignores a watch's interval and distance options and hands over every fix.
// Without the phone's pacing, slow driving with frequent fixes would fall under the meter's 3 m step
// and never count; so the pacing is applied here.
import { createExpoLocationPort } from './expoLocation';

export const locationAdapter = createExpoLocationPort({ paced: true });
