import React, { useEffect, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { AnimatedSplashScreen } from './AnimatedSplashScreen';

type Props = { image: ImageSourcePropType; children: React.ReactNode };

/** Renders nothing (the native splash stays up) until one turn of the event loop has passed. */
export function AnimatedAppLoader({ image, children }: Props) {
  const [splashReady, setSplashReady] = useState(false);

  useEffect(() => {
    // prepare: nothing is downloaded or decoded ahead; the timer only yields to the event loop.
    setTimeout(() => setSplashReady(true), 0);
  }, [image]);

  if (!splashReady) return null;
  return <AnimatedSplashScreen image={image}>{children}</AnimatedSplashScreen>;
}
