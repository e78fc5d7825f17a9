// Both home screens in one module, so that on web they make one chunk: code
// they share then travels with them, not with the page's first bytes.
export { HomeAdminScreen } from './home_admin_screen';
export { HomeAlumnScreen } from './home_alumn_screen';
export { SalirSinRedOverlay } from './salir_sin_red';
