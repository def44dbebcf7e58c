// The phone's location service paces each watch by its interval and distance options itself.
import { createExpoLocationPort } from './expoLocation';

export const locationAdapter = createExpoLocationPort({ paced: false });
