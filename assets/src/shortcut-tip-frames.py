"""Draws the frames of the shortcut tip animation (assets/images/shortcut-tip.gif).

A finger presses and holds the app icon on a phone home screen, then drags it down to the dock.
Run:  python3 assets/src/shortcut-tip-frames.py /tmp/tip  then see the commands printed at the end.
"""
import math
import os
import sys

W, H = 240, 400
MAIN = '#4ac1f0'
DARK = '#1F3131'
SKIN = '#f2c98b'
SKIN_EDGE = '#d9a866'
SCREEN = '#eaf6fb'
MUTED = ['#c9d6dc', '#b9cbd3', '#d5dfe3', '#c2d1d8']

PHONE_X, PHONE_Y, PHONE_W, PHONE_H = 30, 14, 180, 372
SCR_X, SCR_Y, SCR_W, SCR_H = 38, 34, 164, 332
ICON = 28
COLS_X = [50, 88, 126, 164]
ROWS_Y = [60, 108, 156, 204]
APP_COL, APP_ROW = 1, 1  # where the app sits at the start
DOCK_Y = 318
DOCK_SLOT_X = COLS_X[APP_COL]


def ease(t):
    return 0.5 - 0.5 * math.cos(math.pi * max(0.0, min(1.0, t)))


def icon(x, y, fill, scale=1.0, label=True):
    s = ICON * scale
    ox, oy = x + (ICON - s) / 2, y + (ICON - s) / 2
    out = f'<rect x="{ox:.1f}" y="{oy:.1f}" width="{s:.1f}" height="{s:.1f}" rx="{7 * scale:.1f}" fill="{fill}"/>'
    if label:
        out += f'<rect x="{x + 4}" y="{y + ICON + 5}" width="{ICON - 8}" height="3" rx="1.5" fill="#a9b9c0"/>'
    return out


def app_icon(x, y, scale=1.0, shadow=False):
    s = ICON * scale
    ox, oy = x + (ICON - s) / 2, y + (ICON - s) / 2
    k = s / ICON
    out = ''
    if shadow:
        out += f'<rect x="{ox + 2:.1f}" y="{oy + 4:.1f}" width="{s:.1f}" height="{s:.1f}" rx="{7 * k:.1f}" fill="#000" opacity="0.18"/>'
    out += f'<rect x="{ox:.1f}" y="{oy:.1f}" width="{s:.1f}" height="{s:.1f}" rx="{7 * k:.1f}" fill="{MAIN}"/>'
    # A white "K" drawn as strokes, so no font is needed.
    out += (
        f'<g transform="translate({ox:.1f} {oy:.1f}) scale({k:.3f})" stroke="#fff" stroke-width="3.4" '
        f'stroke-linecap="round" stroke-linejoin="round" fill="none">'
        '<path d="M10 7v14M19 7l-8 7 8 7"/></g>'
    )
    return out


def finger(tx, ty, pressed):
    # Tip at (tx, ty); the finger comes in from the lower right.
    squash = 0.94 if pressed else 1.0
    return (
        f'<g transform="translate({tx:.1f} {ty:.1f}) rotate(-24) scale(1 {squash})">'
        f'<rect x="-15" y="-6" width="30" height="170" rx="15" fill="{SKIN}" stroke="{SKIN_EDGE}" stroke-width="1.5"/>'
        '<ellipse cx="0" cy="8" rx="8.5" ry="10" fill="#fbe3c2" stroke="#e6bd85" stroke-width="1"/>'
        f'<path d="M-9 48q9 5 18 0M-9 56q9 4 18 0" stroke="{SKIN_EDGE}" stroke-width="1.3" fill="none" stroke-linecap="round"/>'
        '</g>'
    )


def frame(i, n):
    t = i / n
    app_x, app_y = COLS_X[APP_COL], ROWS_Y[APP_ROW]
    tip = (app_x + ICON / 2 + 2, app_y + ICON / 2 + 9)
    start = (W + 30, H - 40)
    # phases (fractions of the loop)
    a_end, hold_end, drag_end, drop_end = 0.18, 0.38, 0.64, 0.74
    pressed = False
    ring = 0.0
    scale = 1.0
    lifted = False
    icon_pos = (app_x, app_y)
    finger_pos = None
    in_dock = False
    if t < a_end:
        p = ease(t / a_end)
        finger_pos = (start[0] + (tip[0] - start[0]) * p, start[1] + (tip[1] - start[1]) * p)
    elif t < hold_end:
        p = (t - a_end) / (hold_end - a_end)
        pressed = True
        ring = p
        scale = 1.0 + 0.12 * ease(min(1.0, p * 1.6))
        finger_pos = tip
    elif t < drag_end:
        p = ease((t - hold_end) / (drag_end - hold_end))
        pressed = True
        lifted = True
        scale = 1.12
        dy = (DOCK_Y - app_y) * p
        dx = (DOCK_SLOT_X - app_x) * p
        icon_pos = (app_x + dx, app_y + dy)
        finger_pos = (tip[0] + dx, tip[1] + dy)
    elif t < drop_end:
        p = ease((t - drag_end) / (drop_end - drag_end))
        scale = 1.12 - 0.12 * p
        icon_pos = (DOCK_SLOT_X, DOCK_Y)
        in_dock = True
        tip2 = (DOCK_SLOT_X + ICON / 2 + 2, DOCK_Y + ICON / 2 + 9)
        finger_pos = (tip2[0] + (start[0] - tip2[0]) * p, tip2[1] + (start[1] - tip2[1]) * p)
    else:
        icon_pos = (DOCK_SLOT_X, DOCK_Y)
        in_dock = True

    parts = [
        f'<svg xmlns="http://www.w3.org/2000/svg" width="{W}" height="{H}" viewBox="0 0 {W} {H}">',
        f'<rect width="{W}" height="{H}" fill="#ffffff"/>',
        f'<rect x="{PHONE_X}" y="{PHONE_Y}" width="{PHONE_W}" height="{PHONE_H}" rx="26" fill="{DARK}"/>',
        f'<rect x="{SCR_X}" y="{SCR_Y}" width="{SCR_W}" height="{SCR_H}" rx="16" fill="{SCREEN}"/>',
        f'<rect x="{W / 2 - 22}" y="{PHONE_Y + 7}" width="44" height="7" rx="3.5" fill="#0d1a1a"/>',
    ]
    for r, y in enumerate(ROWS_Y):
        for c, x in enumerate(COLS_X):
            if (c, r) == (APP_COL, APP_ROW):
                if t >= hold_end:
                    # the emptied place
                    parts.append(f'<rect x="{x + 2}" y="{y + 2}" width="{ICON - 4}" height="{ICON - 4}" rx="6" '
                                 'fill="none" stroke="#c3d3da" stroke-width="1.5" stroke-dasharray="3 3"/>')
                continue
            parts.append(icon(x, y, MUTED[(r * 4 + c) % 4]))
    # dock
    parts.append(f'<rect x="{SCR_X + 6}" y="{DOCK_Y - 8}" width="{SCR_W - 12}" height="{ICON + 16}" rx="12" '
                 f'fill="#ffffff" opacity="{0.9 if lifted or in_dock else 0.6}"/>')
    for c, x in enumerate(COLS_X):
        if c != APP_COL:
            parts.append(icon(x, DOCK_Y, MUTED[(c + 1) % 4], label=False))
    if lifted and not in_dock:
        parts.append(f'<rect x="{DOCK_SLOT_X - 1}" y="{DOCK_Y - 1}" width="{ICON + 2}" height="{ICON + 2}" rx="8" '
                     f'fill="none" stroke="{MAIN}" stroke-width="2" stroke-dasharray="4 3"/>')
        # arrow hinting the way down
        ax = COLS_X[3] + ICON / 2
        parts.append(f'<path d="M{ax} 250v36m-8-9 8 9 8-9" stroke="{MAIN}" stroke-width="3" fill="none" '
                     'stroke-linecap="round" stroke-linejoin="round"/>')
    if ring > 0:
        cx, cy = app_x + ICON / 2, app_y + ICON / 2
        r = 18 + 10 * ring
        parts.append(f'<circle cx="{cx}" cy="{cy}" r="{r:.1f}" fill="{MAIN}" opacity="{0.35 * (1 - ring) + 0.1:.2f}"/>')
        # the hold progress arc
        ang = 2 * math.pi * ring
        ex, ey = cx + 22 * math.sin(ang), cy - 22 * math.cos(ang)
        large = 1 if ang > math.pi else 0
        if ring < 0.999:
            parts.append(f'<path d="M{cx} {cy - 22} A22 22 0 {large} 1 {ex:.1f} {ey:.1f}" stroke="{MAIN}" '
                         'stroke-width="3" fill="none" stroke-linecap="round"/>')
        else:
            parts.append(f'<circle cx="{cx}" cy="{cy}" r="22" stroke="{MAIN}" stroke-width="3" fill="none"/>')
    parts.append(app_icon(icon_pos[0], icon_pos[1], scale, shadow=lifted))
    if finger_pos:
        parts.append(finger(finger_pos[0], finger_pos[1], pressed))
    parts.append('</svg>')
    return ''.join(parts)


def main():
    out = sys.argv[1] if len(sys.argv) > 1 else '/tmp/shortcut-tip'
    os.makedirs(out, exist_ok=True)
    n = 36
    for i in range(n):
        with open(os.path.join(out, f'f{i:02d}.svg'), 'w') as f:
            f.write(frame(i, n))
    print(f'for f in {out}/f*.svg; do rsvg-convert "$f" -o "${{f%.svg}}.png"; done')
    # One shared palette without dithering keeps the file small and the frames free of leftovers.
    print(f'convert {out}/f*.png -append +dither -colors 48 -unique-colors {out}/palette.png')
    print(f'convert -delay 10 -loop 0 {out}/f*.png +dither -remap {out}/palette.png -layers Optimize '
          'assets/images/shortcut-tip.gif')


if __name__ == '__main__':
    main()
