// Placeholder until the tool page is built by its owner.
import { Page } from '../../tools/ui/page';

export function ToolPage() {
  return <Page title="工具" />;
}

export default ToolPage;
