// Placeholder until the settings screen is built by its owner.
import { Page } from '../../tools/ui/page';

export function SettingChangePage() {
  return <Page title="设置" />;
}

export default SettingChangePage;
