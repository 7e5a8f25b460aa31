import React, { useEffect, useRef, useState } from 'react';
import {
  Image,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { AppNavigator, useRoute } from '../navigator/RootStack';
import { useSafeAreaInsets } from '../platform/safeArea';
import { onViewerBack } from '../platform/viewerBack';
import { VIEWER_TOUCH_STYLE } from '../platform/viewerTouch';

export const MAX_ZOOM = 4;

/** The photos of one check-in, full-screen over the page, starting at `index`. */
export function openPhotoViewer(urls: readonly string[], index: number): void {
  if (urls.length === 0) return;
  AppNavigator.push(<PhotoViewer urls={urls} start={Math.min(Math.max(index, 0), urls.length - 1)} />, { transparent: true });
}

interface Point {
  x: number;
  y: number;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** The zoom a pinch has reached: the start's zoom times how far the fingers moved apart, within 1…MAX_ZOOM. */
export function pinchScale(startScale: number, startDistance: number, nowDistance: number): number {
  if (!(startDistance > 0)) return startScale;
  return Math.min(MAX_ZOOM, Math.max(1, (startScale * nowDistance) / startDistance));
}

/** A zoomed photo may be moved until its edge reaches the screen's edge, no further. */
export function clampOffset(offset: Point, scale: number, box: { width: number; height: number }): Point {
  const mx = ((scale - 1) * box.width) / 2;
  const my = ((scale - 1) * box.height) / 2;
  return { x: Math.min(mx, Math.max(-mx, offset.x)), y: Math.min(my, Math.max(-my, offset.y)) };
}

function touchPoints(e: GestureResponderEvent): Point[] {
  return e.nativeEvent.touches.map((t) => ({ x: t.pageX, y: t.pageY }));
}

interface Zoom {
  scale: number;
  offset: Point;
}

const FLAT: Zoom = { scale: 1, offset: { x: 0, y: 0 } };

/**
 * Two fingers zoom a photo (up to MAX_ZOOM); one finger then moves it within its edges; back at
 * its own size the pager takes the swipes again. Kept in an object of its own: its handlers run
 * outside render and read the gesture as it stands.
 */
export class PinchGesture {
  zoom: Zoom = FLAT;
  box = { width: 0, height: 0 };
  /** Told of every change; set by the view. */
  listener: { zoom(z: Zoom): void; zoomed(zoomed: boolean): void } = { zoom: () => {}, zoomed: () => {} };
  private start: Zoom = FLAT;
  private startDistance = 0;
  private startPoint: Point = { x: 0, y: 0 };

  readonly responder = PanResponder.create({
    onStartShouldSetPanResponderCapture: (e) => e.nativeEvent.touches.length >= 2,
    onMoveShouldSetPanResponderCapture: (e) => e.nativeEvent.touches.length >= 2 || this.zoom.scale > 1,
    onPanResponderGrant: (e) => this.begin(touchPoints(e)),
    onPanResponderMove: (e) => this.move(touchPoints(e)),
    onPanResponderTerminationRequest: () => false,
    onPanResponderRelease: () => this.end(),
    onPanResponderTerminate: () => this.end(),
  });

  attach(box: { width: number; height: number }, listener: PinchGesture['listener']): void {
    this.box = box;
    this.listener = listener;
  }

  begin(pts: Point[]): void {
    this.start = this.zoom;
    this.startDistance = pts.length >= 2 ? distance(pts[0]!, pts[1]!) : 0;
    this.startPoint = pts[0] ?? { x: 0, y: 0 };
    // The pager must not take a pinch for a swipe.
    if (pts.length >= 2) this.listener.zoomed(true);
  }

  move(pts: Point[]): void {
    if (pts.length >= 2) {
      // A second finger put down during a one-finger move starts the pinch from here.
      if (this.startDistance === 0) this.begin(pts);
      const scale = pinchScale(this.start.scale, this.startDistance, distance(pts[0]!, pts[1]!));
      this.apply({ scale, offset: clampOffset(this.start.offset, scale, this.box) });
    } else if (pts.length === 1 && this.zoom.scale > 1) {
      if (this.startDistance !== 0) this.begin(pts); // a finger lifted: the move goes on from here
      const p = pts[0]!;
      const offset = { x: this.start.offset.x + p.x - this.startPoint.x, y: this.start.offset.y + p.y - this.startPoint.y };
      this.apply({ scale: this.zoom.scale, offset: clampOffset(offset, this.zoom.scale, this.box) });
    }
  }

  end(): void {
    if (this.zoom.scale > 1.01) return;
    this.apply(FLAT);
    this.listener.zoomed(false);
  }

  private apply(z: Zoom): void {
    this.zoom = z;
    this.listener.zoom(z);
  }
}

/** One photo, fitted to the screen; a tap closes the viewer. */
export function ZoomablePhoto({
  url,
  width,
  height,
  label,
  onTap,
  onZoomed,
}: {
  url: string;
  width: number;
  height: number;
  label: string;
  onTap: () => void;
  onZoomed: (zoomed: boolean) => void;
}) {
  const [zoom, setZoom] = useState<Zoom>(FLAT);
  const [gesture] = useState(() => new PinchGesture());
  useEffect(() => {
    gesture.attach({ width, height }, { zoom: setZoom, zoomed: onZoomed });
  }, [gesture, width, height, onZoomed]);

  return (
    <View style={{ width, height }} {...gesture.responder.panHandlers}>
      <Pressable style={styles.fill} onPress={onTap} accessibilityRole="button" accessibilityLabel={label + '，轻点关闭'}>
        <Image
          testID="photo-viewer-image"
          source={{ uri: url }}
          resizeMode="contain"
          style={{
            width,
            height,
            transform: [{ translateX: zoom.offset.x }, { translateY: zoom.offset.y }, { scale: zoom.scale }],
          }}
        />
      </Pressable>
    </View>
  );
}

export function PhotoViewer({ urls, start }: { urls: readonly string[]; start: number }) {
  const route = useRoute();
  const insets = useSafeAreaInsets();
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const [index, setIndex] = useState(start);
  const [zoomed, setZoomed] = useState(false);
  const pager = useRef<ScrollView>(null);
  const placed = useRef(false);

  useEffect(() => onViewerBack(() => route?.close()), [route]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setBox((b) => (b && b.width === width && b.height === height ? b : { width, height }));
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!box || box.width === 0) return;
    const i = Math.round(e.nativeEvent.contentOffset.x / box.width);
    setIndex(Math.min(Math.max(i, 0), urls.length - 1));
  };
  const close = () => route?.close();

  return (
    <View testID="photo-viewer" style={styles.page} onLayout={onLayout} accessibilityViewIsModal>
      {box ? (
        <ScrollView
          ref={pager}
          testID="photo-viewer-pager"
          style={VIEWER_TOUCH_STYLE}
          horizontal
          pagingEnabled
          scrollEnabled={!zoomed}
          showsHorizontalScrollIndicator={false}
          contentOffset={{ x: start * box.width, y: 0 }}
          scrollEventThrottle={16}
          onScroll={onScroll}
          onContentSizeChange={() => {
            // Browsers ignore contentOffset: the first photo shown is placed once the pages exist.
            if (placed.current) return;
            placed.current = true;
            pager.current?.scrollTo({ x: start * box.width, animated: false });
          }}
        >
          {urls.map((url, i) => (
            <ZoomablePhoto
              key={i}
              url={url}
              width={box.width}
              height={box.height}
              label={`照片${i + 1}/${urls.length}`}
              onTap={close}
              onZoomed={setZoomed}
            />
          ))}
        </ScrollView>
      ) : null}
      {urls.length > 1 ? (
        <View style={[styles.counter, { top: insets.top + 12 }]}>
          <Text testID="photo-viewer-counter" style={styles.counterText}>
            {`${index + 1}/${urls.length}`}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  counter: { position: 'absolute', left: 0, right: 0, alignItems: 'center', pointerEvents: 'none' },
  counterText: { fontSize: 15, color: '#FFFFFF' },
});
