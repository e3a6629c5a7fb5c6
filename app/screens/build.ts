// Builds the screens at load, in order; called once from app/main.ts.
import { BuildLogin } from './login/login';
import { BuildMain } from './main/main';
import { WatchPictures } from './pictures';
import { BuildReportPost } from './report/reportPost';
import { BuildViews } from './views/views';

export function BuildScreens(): void {
  WatchPictures(document);
  BuildLogin();
  BuildMain();
  BuildViews();
  BuildReportPost();
}
