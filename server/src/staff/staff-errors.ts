/** The refusals of the staff's set-up, sign-in and account management. */
import { AppError } from '../errors/app-error';

/**
 * Also thrown when the link was valid at first but changed before the write, as choosePassword and
 * confirmSetup check it twice.
 */
export const invalidSetupLink = () =>
  new AppError(
    400,
    'invalid-setup-link',
    'El enlace de activación no es válido, ya se usó o caducó. Pide uno nuevo a un administrador.',
  );
/**
 * Shares its code with invalidSetupLink, so a client can tell the two apart only by the message.
 */
export const setupPasswordFirst = () =>
  new AppError(400, 'invalid-setup-link', 'Primero elige tu contraseña en este mismo enlace.');
/**
 * Wrong and already used codes get the same answer, in set-up, sign-in and recovery code renewal.
 */
export const invalidCode = () =>
  new AppError(
    401,
    'invalid-code',
    'El código no es correcto o ya se usó. Prueba con el siguiente.',
  );
export const signInExpired = () =>
  new AppError(
    401,
    'sign-in-expired',
    'El inicio de sesión caducó. Vuelve a escribir tu correo y contraseña.',
  );
export const lastAdmin = () =>
  new AppError(
    409,
    'last-admin',
    'Es el único administrador activo: nombra a otro administrador antes de cambiar esta cuenta.',
  );
export const staffEmailInUse = () =>
  new AppError(409, 'email-already-in-use', 'Ya existe una cuenta del equipo con este correo.');
