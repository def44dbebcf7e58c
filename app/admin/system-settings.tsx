// Route "/admin/system-settings": the editor of the server's system settings.
import { SystemSettingsScreen } from '@/components/admin/SystemSettingsScreen';

export default SystemSettingsScreen;
