import { App } from '../../application';
import type { UserBasic, UserData } from '../../service/models';

/** The signed-in user, or undefined while signed out. */
export function SignedInUser(): UserData | undefined {
  const user = App?.AppData?.User as Partial<UserData> | null | undefined;
  return user && typeof user.Id === 'number' ? (user as UserData) : undefined;
}

export function SignedInUserId(): number | undefined {
  return SignedInUser()?.Id;
}

/** The signed-in user as a message author. */
export function SignedInAuthor(): UserBasic {
  const user = SignedInUser();
  return { Id: user?.Id ?? 0, FacebookUId: user?.FacebookUId ?? '', Name: user?.Name ?? '' };
}
