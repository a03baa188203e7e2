// Sign-in by one-time code and Google, mounted under /api/auth after the password routes.
// This server signs in by password alone so far: `methods` says so, and the code routes (otp/send, otp/verify)
// and the Google route join this table together with the mailer and the operator settings they read.
import type { Router } from 'express';
import { routerOf, type Route } from './http.ts';

/** What the sign-in screen may offer besides the password, and the operator's support contact. */
export interface SignInMethods {
  emailOtp: boolean;
  phoneOtp: boolean;
  /** The Google sign-in client id, empty when Google sign-in is off. */
  google: string;
  support: { phone: string; email: string };
}

function methods(): SignInMethods {
  return { emailOtp: false, phoneOtp: false, google: '', support: { phone: '', email: '' } };
}

/** The code and Google sign-in routes. */
export function loginRouter(): Router {
  const routes: Route[] = [{ method: 'get', path: '/methods', guard: [], handler: methods }];
  return routerOf(routes);
}
