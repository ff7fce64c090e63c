import { StyleSheet, Text, View } from 'react-native';

// Small icons drawn from plain views and common arrow glyphs, so they tint like text and need
// no icon font on any platform.

interface IconProps {
  size?: number;
  color: string;
}

/** Four tiles: two tall, two short. */
export function DashboardIcon({ size = 30, color }: IconProps) {
  const u = size / 24;
  const tile = (left: number, top: number, h: number) => (
    <View
      style={{
        position: 'absolute',
        left: left * u,
        top: top * u,
        width: 8 * u,
        height: h * u,
        backgroundColor: color,
        borderRadius: u,
      }}
    />
  );
  return (
    <View style={{ width: size, height: size }}>
      {tile(3, 3, 10)}
      {tile(3, 15, 6)}
      {tile(13, 3, 6)}
      {tile(13, 11, 10)}
    </View>
  );
}

/** A wallet: a rounded case with a clasp on its right side. */
export function WalletIcon({ size = 30, color }: IconProps) {
  const u = size / 24;
  return (
    <View style={{ width: size, height: size, justifyContent: 'center' }}>
      <View
        style={{
          marginHorizontal: 2 * u,
          height: 16 * u,
          borderWidth: 2.2 * u,
          borderColor: color,
          borderRadius: 3 * u,
          justifyContent: 'center',
          alignItems: 'flex-end',
        }}
      >
        <View
          style={{
            width: 8 * u,
            height: 6 * u,
            marginRight: -2.2 * u,
            backgroundColor: color,
            borderTopLeftRadius: 2 * u,
            borderBottomLeftRadius: 2 * u,
          }}
        />
      </View>
    </View>
  );
}

function Glyph({ size = 30, color, glyph }: IconProps & { glyph: string }) {
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color, fontSize: size * 0.9, lineHeight: size, includeFontPadding: false }}>
        {glyph}
      </Text>
    </View>
  );
}

/** Two horizontal arrows pointing both ways. */
export const SwapIcon = (p: IconProps) => <Glyph {...p} glyph={'\u21C4'} />;

/** An arrow turning onwards, as on a forward/share button. */
export const ShareArrowIcon = (p: IconProps) => <Glyph {...p} glyph={'\u21AA'} />;

/** A head and shoulders. */
export function PersonIcon({ size = 24, color }: IconProps) {
  const u = size / 24;
  return (
    <View style={{ width: size, height: size, alignItems: 'center' }}>
      <View
        style={{
          marginTop: 3 * u,
          width: 8 * u,
          height: 8 * u,
          borderRadius: 4 * u,
          backgroundColor: color,
        }}
      />
      <View
        style={{
          marginTop: 1.5 * u,
          width: 16 * u,
          height: 8 * u,
          borderTopLeftRadius: 8 * u,
          borderTopRightRadius: 8 * u,
          backgroundColor: color,
        }}
      />
    </View>
  );
}

/** Three dots joined by two lines: the usual share symbol. */
export function ShareIcon({ size = 24, color }: IconProps) {
  const u = size / 24;
  const dot = (cx: number, cy: number) => (
    <View
      style={{
        position: 'absolute',
        left: (cx - 3) * u,
        top: (cy - 3) * u,
        width: 6 * u,
        height: 6 * u,
        borderRadius: 3 * u,
        backgroundColor: color,
      }}
    />
  );
  // A line from (6,12) towards (18,5) / (18,19): length about 13.9, angle about ±30°.
  const line = (deg: number, cy: number) => (
    <View
      style={{
        position: 'absolute',
        left: 5 * u,
        top: cy * u,
        width: 14 * u,
        height: 1.8 * u,
        backgroundColor: color,
        transform: [{ rotate: `${deg}deg` }],
      }}
    />
  );
  return (
    <View style={[styles.box, { width: size, height: size }]}>
      {line(-30, 7.6)}
      {line(30, 14.6)}
      {dot(18, 5)}
      {dot(6, 12)}
      {dot(18, 19)}
    </View>
  );
}

/** A left arrow (a picture only). */
export const BackArrowIcon = (p: IconProps) => <Glyph {...p} glyph={'\u2190'} />;

const styles = StyleSheet.create({ box: { position: 'relative' } });
