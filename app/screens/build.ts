// Builds the screens at load, in order; called once from app/main.ts.
import { BuildLogin } from './login/login';
import { BuildMain } from './main/main';
import { BuildReportPost } from './report/reportPost';
import { BuildViews } from './views/views';

export function BuildScreens(): void {
  BuildLogin();
  BuildMain();
  BuildViews();
  BuildReportPost();
}
