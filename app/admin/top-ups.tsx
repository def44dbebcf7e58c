// Route "/admin/top-ups": the super administrators' review of top-up requests.
import { TopUpReviewScreen } from '@/components/admin/TopUpReviewScreen';

export default TopUpReviewScreen;
