// Route "/topup": the driver's top-up request.
import { TopUpScreen } from '@/components/topup/TopUpScreen';

export default TopUpScreen;
