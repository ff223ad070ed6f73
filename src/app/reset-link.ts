import type { DeepLinkRoute } from '../platform/deep-links';

/** The path of the server's password-reset mail link. */
export const resetPasswordRoute: DeepLinkRoute = {
  pattern: '/user/reset/:uid/:timestamp/:hashed_pass',
  name: 'reset-password',
};
