import type { RouteParams } from '../../routes';
import type { Page } from '../../ui';
import { GenerateForm } from './GenerateForm';

/** One-click creation "一键生成": own photos, uploaded as the job's pictures. */
export const GenerateScreen: Page<RouteParams<'generate'>> = function GenerateScreen() {
  return <GenerateForm source="upload" />;
};
