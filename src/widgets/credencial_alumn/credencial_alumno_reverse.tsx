import { View } from 'react-native';

import { useBodyResposive } from '../../helpers/body_resposive_class';
import { useResposive, type Resposive } from '../../helpers/resposive';
import { AlumnoPreference } from '../../preference/alumno_preference';
import { AppPreference } from '../../preference/app_preference';
import { _infotext, CardText, CredencialCard, Gap } from './credencial_card';
import { QrBox } from './qr_box';
import { vigenciaText } from './vigencia';

export const PIE_ALUMNO =
  'La presente credencial digital lo acredita como alumno de la universidad osmera y su uso es para efectos de identificación. Con base al presente reglamente general interno y aviso de privacidad.';

/** The legal notice of the student's card. */
export function _pieback(r: Resposive) {
  return (
    <CardText size={r.diagonalPercent(1.8)} weight="400" align="justify" testID="reverse-pie">
      {PIE_ALUMNO}
    </CardText>
  );
}

/**
 * The QR image's side: the band's, or on a card too narrow for it (a phone
 * zoomed in) the card's width inside its 15 at each side (the card is 80 %
 * of the screen's width), so the code and its margin stay whole.
 */
export function qrSide(byBand: number, r: Resposive): number {
  return Math.min(byBand, Math.floor(r.widthPercent(80) - 2 * 15));
}

/** The back of a student's card: the QR code of the verification address, validity and identifiers. */
export function CredencialAlumnoReverse() {
  const r = useResposive();
  const band = useBodyResposive();
  const app = new AppPreference();
  const alumno = new AlumnoPreference();
  const vigencia = vigenciaText(alumno.fechaEgreso);

  return (
    <CredencialCard
      idnivacad={app.idnivacad}
      face="reverso"
      testID="credencial-alumno-reverse"
    >
      <Gap height={10} />
      <QrBox payload={alumno.qrstring} size={qrSide(band.byBand(150, 200, 200), r)} />
      {vigencia === null ? (
        <View testID="reverse-vigencia-vacia" />
      ) : (
        _infotext('Vigencia', vigencia, r, 'reverse-vigencia', { whole: true })
      )}
      {_infotext('Usuario ORVE', alumno.idalumno, r, 'reverse-usuario', { whole: true })}
      {_infotext('Matricula', alumno.matricula, r, 'reverse-matricula', { whole: true })}
      {_infotext('Campus', alumno.campus, r, 'reverse-campus')}
      {_pieback(r)}
      <Gap height={5} />
    </CredencialCard>
  );
}
