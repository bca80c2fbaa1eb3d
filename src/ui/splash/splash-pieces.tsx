import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { Image, StyleSheet, View } from 'react-native';

import { ProgressLoader } from '@/ui/splash/progress-loader';
import { splashColors } from '@/ui/splash/splash-colors';
import { SPLASH_GLOWS, splashLayout, splashLogo } from '@/ui/splash/splash-layout';
import type { AnimatedSplashProps } from '@/ui/splash/splash-motion';
import { splashSchedule } from '@/ui/splash/splash-timeline';
import { TypingLoader } from '@/ui/splash/typing-loader';

// The splash's still pieces, drawn alike by the phone's animation and the browser's; only the
// moving wrappers around them differ between the two.

/** The light status bar, the gradient and the soft glows behind everything else. */
export function SplashBackdrop() {
  return (
    <>
      <StatusBar style="light" />
      <LinearGradient
        colors={splashColors.gradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />

      <View style={splashLayout.centred}>
        {SPLASH_GLOWS.map(({ size, opacity }) => (
          <View
            key={size}
            style={[
              splashLayout.glow,
              { width: size, height: size, borderRadius: size / 2, opacity },
            ]}
          />
        ))}
      </View>
    </>
  );
}

/** The white disc with the logo and its badge. */
export function SplashLogoDisc({ BadgeIcon }: Pick<AnimatedSplashProps, 'BadgeIcon'>) {
  return (
    <View style={splashLayout.logoDisc}>
      <Image source={splashLogo} style={splashLayout.logo} resizeMode="contain" />
      <View style={splashLayout.badge}>
        {BadgeIcon ? <BadgeIcon size={16} color={splashColors.white} /> : null}
      </View>
    </View>
  );
}

/** The loader the splash was asked for; the progress bar fills until the fade-out begins. */
export function SplashLoaderBody({
  loader,
  still,
  durationMs,
}: {
  loader: AnimatedSplashProps['loader'];
  still: boolean;
  /** The splash's duration as it started. */
  durationMs: number;
}) {
  return loader === 'typing' ? (
    <TypingLoader still={still} />
  ) : (
    <ProgressLoader durationMs={splashSchedule(durationMs).fillMs} />
  );
}
