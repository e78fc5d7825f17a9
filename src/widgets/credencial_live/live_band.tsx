import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';

import { FitText } from '../../components/fit_text';
import type { Resposive } from '../../helpers/resposive';
import { AlumnoPreference } from '../../preference/alumno_preference';
import { AppPreference } from '../../preference/app_preference';
import {
  bandLabel,
  DATOS_ACTUALIZADOS,
  frescuraText,
  relojText,
  validez,
  VENCIDA,
  VIGENTE,
  type Validez,
} from './live_texts';
import { RelojLine } from './reloj_line';
import { useMinuteClock } from './second_clock';

const MARKS: Record<Validez, string> = { vigente: `✓ ${VIGENTE}`, vencida: `✕ ${VENCIDA}` };

/** Height of a line of the band, as a share of its font size. */
const LINE = 1.3;

/**
 * The live band under the card: the date and time to the second, a
 * student's validity in words and colour, and how current the data is. Two
 * lines where there is room for two, else one. Screen readers read it as one
 * sentence when they reach it; it never announces itself.
 */
export function LiveBand({
  colab,
  running,
  r,
}: {
  colab: boolean;
  running: boolean;
  r: Resposive;
}) {
  // All but the clock's seconds, which turn on their own, change with the minute.
  const now = useMinuteClock(running);
  const [room, setRoom] = useState(0);
  const estado = colab ? null : validez(new AlumnoPreference().fechaEgreso, now);
  const frescura = frescuraText(new AppPreference().datosActualizados, now);

  const natural = r.diagonalPercent(1.9);
  const twoLines = room >= 2 * LINE * natural + 4;
  const size = twoLines ? natural : Math.max(6, Math.min(natural, (room - 2) / LINE));
  const font = { fontSize: size, lineHeight: size * LINE };
  const datos = frescura === null ? null : `${DATOS_ACTUALIZADOS} ${frescura}`;

  const chip =
    estado === null ? null : (
      <Text
        style={[styles.chip, estado === 'vigente' ? styles.vigente : styles.vencida, font]}
        numberOfLines={1}
        allowFontScaling={false}
        testID="band-validez"
      >
        {MARKS[estado]}
      </Text>
    );

  return (
    <View
      // One line takes nearly the screen's whole width, into the body's side margins.
      // Where the card screen's body scrolls (a short window), the band gets
      // no room of its own below the card: it keeps one line.
      style={[
        styles.band,
        { minHeight: LINE * natural + 2 },
        !twoLines && { marginHorizontal: -r.widthPercent(8) },
      ]}
      onLayout={(e: LayoutChangeEvent) => setRoom(e.nativeEvent.layout.height)}
      accessible
      role="group"
      aria-label={bandLabel(now, estado, frescura)}
      testID="credencial-band"
    >
      {room > 0 ? (
        <View
          style={twoLines ? styles.lines : styles.row}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          testID="band-content"
        >
          <View style={twoLines ? styles.line : [styles.cell, { flex: relojText(now).length }]}>
            <RelojLine
              running={running}
              minute={now}
              fontSize={size}
              style={[styles.clock, font]}
              testID="band-reloj"
            />
          </View>
          {chip === null && datos === null ? null : (
            <View
              style={
                twoLines ? styles.secondLine : [styles.rest, { flex: (datos?.length ?? 0) + 10 }]
              }
            >
              {chip}
              {datos === null ? null : (
                <View style={styles.datosCell}>
                  <FitText fontSize={size} style={[styles.datos, font]} testID="band-datos">
                    {datos}
                  </FitText>
                </View>
              )}
            </View>
          )}
        </View>
      ) : null}
    </View>
  );
}

const INK = '#333333';

const styles = StyleSheet.create({
  band: {
    flex: 1,
    alignSelf: 'stretch',
    justifyContent: 'center',
    overflow: 'hidden',
    // The browser lays out and paints the band on its own, in a layer of its
    // own: a tick relays out and repaints nothing else.
    contain: 'strict',
    willChange: 'transform',
  } as ViewStyle,
  lines: { alignSelf: 'stretch', gap: 2 },
  // A pixel at each side: the web's fitted text compares widths its layout
  // events round, and a line a fraction wider than its box was left unshrunk.
  line: { alignSelf: 'stretch', paddingHorizontal: 1 },
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', gap: 6 },
  // On one line each text gets a share of the width by its length, so all shrink alike.
  cell: { minWidth: 0, paddingHorizontal: 1 },
  rest: { flexDirection: 'row', alignItems: 'center', gap: 6, minWidth: 0 },
  secondLine: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', gap: 8 },
  datosCell: { flex: 1, minWidth: 0, paddingHorizontal: 1 },
  clock: {
    color: INK,
    fontWeight: '600',
    textAlign: 'center',
    fontVariant: ['tabular-nums'],
  },
  datos: { color: INK, textAlign: 'center', fontVariant: ['tabular-nums'] },
  chip: { fontWeight: '700', paddingHorizontal: 6, borderRadius: 4, overflow: 'hidden' },
  // Both pairs reach well over 4.5 : 1.
  vigente: { color: '#17692F', backgroundColor: '#E4F4E8' },
  vencida: { color: '#A01818', backgroundColor: '#FBE5E5' },
});
