// Route "/admin/payment-methods": the super administrators' payment methods.
import { PaymentMethodsScreen } from '@/components/admin/PaymentMethodsScreen';

export default PaymentMethodsScreen;
