// Route "/admin/all-trips": the administrators' review of every driver's trips.
import { AllTripsScreen } from '@/components/admin/AllTripsScreen';

export default AllTripsScreen;
