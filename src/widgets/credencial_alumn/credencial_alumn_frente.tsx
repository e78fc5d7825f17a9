/*
 * Draws the front of a student's card as one column inside CredencialCard, with personal texts
 * from AlumnoPreference and the level and photo address from AppPreference. The heading is passed
 * into the shared header helper, which places it under the logo.
 */
import { useBodyResposive } from '../../helpers/body_resposive_class';
import { useResposive } from '../../helpers/resposive';
import { AlumnoPreference } from '../../preference/alumno_preference';
import { AppPreference } from '../../preference/app_preference';
import {
  _caveceraFrente,
  _fotoFrenteCard,
  CardText,
  CardWebHost,
  CredencialCard,
  FlexGap,
  Gap,
} from './credencial_card';

/**
 * The trailing blank separates it from the level, which is appended directly: "Licenciatura" gives
 * "ALUMNO DE LICENCIATURA".
 */
export const ALUMNO_DE = 'ALUMNO DE ';

/** The front of a student's card: logo, level, photo, name, programme and web address. */
export function CredencialAlumnFrente() {
  const r = useResposive();
  const band = useBodyResposive();
  const app = new AppPreference();
  const alumno = new AlumnoPreference();
  const photoGap = band.byBand(12, 15, 15);
  const nombre = `${alumno.nombre} ${alumno.appaterno} ${alumno.apmaterno}`;

  // The extra gap of 10 adds to photoGap above the photo only, so a photoGap of 12 leaves 22 above
  // and 12 below. With 'image' the rounded clip stays on the card and just the picture travels.
  return (
    <CredencialCard
      idnivacad={app.idnivacad}
      face="frente"
      testID="credencial-alumn-frente"
    >
      {_caveceraFrente(
        <CardText size={r.diagonalPercent(2.6)} weight="500" testID="frente-heading">
          {ALUMNO_DE + alumno.nivacad.toUpperCase()}
        </CardText>,
        r,
      )}
      <Gap height={10} />
      <Gap height={photoGap} testID="frente-photo-gap" />
      {_fotoFrenteCard(app.urlFoto, 'image', r, band)}
      <Gap height={photoGap} />
      <CardText size={r.diagonalPercent(2.3)} weight="600" testID="frente-nombre">
        {nombre}
      </CardText>
      <FlexGap />
      <CardText size={r.diagonalPercent(2.1)} weight="600" testID="frente-carrera">
        {alumno.carrera}
      </CardText>
      <FlexGap />
      <CardWebHost size={r.diagonalPercent(2.0)} />
      <Gap height={10} />
    </CredencialCard>
  );
}
