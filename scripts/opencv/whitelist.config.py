# Functions the OpenCV.js build exports, for build_js.py --config: what the card reader calls
# (src/logic/cards/scanner.ts, card_outlines.ts; the card kernel's own functions are bound in
# card_kernel.cpp), plus the drawing calls of the test scenes and the card printer.
# Mat, MatVector, Size, Point, Rect, Scalar, roi() and the data views come from
# modules/js/src/core_bindings.cpp and are always present.
core = {
    '': ['countNonZero'],
}

imgproc = {
    '': [
        'Canny',
        'GaussianBlur',
        'adaptiveThreshold',
        'approxPolyDP',
        'arcLength',
        'boundingRect',
        'contourArea',
        'convexHull',
        'cvtColor',
        'dilate',
        'findContours',
        'getPerspectiveTransform',
        'getStructuringElement',
        'isContourConvex',
        'threshold',
        'warpPerspective',
        # drawing, for the test scenes and printed cards
        'circle',
        'line',
        'putText',
        'rectangle',
    ],
}

white_list = makeWhiteList([core, imgproc])
