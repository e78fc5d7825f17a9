// "SALIR" without a network asks first: signing in again needs the network.
import { demoStudent } from './accounts';
import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login_form';

// Offline, the home asks for its photo again when the question closes; the browser (or its
// worker, once it controls the page) logs the miss.
test.use({
  provokedConsole: [/^Failed to load resource: net::ERR_(INTERNET_DISCONNECTED|FAILED)/],
});

test('"SALIR" offline asks first: "Cancelar" stays signed in, "Salir" leaves; online it leaves at once', async ({
  context,
  page,
}) => {
  await openLogin(page);
  // A user name pasted with blanks around it is sent without them.
  await submitLogin(page, ` ${demoStudent().usuario}  `);
  const home = page.getByTestId('home-alumno');
  await expect(home).toBeVisible();

  await context.setOffline(true);
  const salir = page.getByRole('button', { name: 'SALIR' });
  await salir.click();
  const question = page.getByRole('alertdialog', { name: 'Sin conexión' });
  await expect(question).toBeVisible();
  // Named by its title and described by its message, as every alert is.
  await expect(question).toHaveAccessibleDescription(
    'No hay conexión a internet y para volver a entrar la necesitarás. ¿Quieres salir de todos modos?',
  );
  await question.getByText('Cancelar').click();
  await expect(question).toHaveCount(0);
  await expect(home).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('paginaInicio'))).toBe('"/homealumno"');

  await salir.click();
  await page
    .getByRole('alertdialog', { name: 'Sin conexión' })
    .getByRole('button', { name: 'Salir' })
    .click();
  await expect(page.getByTestId('login-ingresar')).toBeVisible();

  // Online: no question.
  await context.setOffline(false);
  await submitLogin(page, demoStudent().usuario);
  await expect(home).toBeVisible();
  await salir.click();
  await expect(page.getByTestId('login-ingresar')).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
