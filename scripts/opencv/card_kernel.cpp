// Straightens one answer card and measures its sample windows in a single pass over the
// straightened pixels, and finds a frame's four-cornered outlines in one call; linked into the same
// WebAssembly module as OpenCV.
//
// The straightened image is bit-identical to
//   cv::warpPerspective(grey, card, transform, Size(side, side), INTER_LINEAR, BORDER_CONSTANT, 0)
// in this build: the same inverted matrix, the same per-block double arithmetic (blocks of 64
// columns), the same 5-bit fixed-point source coordinates, the same 15-bit bilinear weights and
// rounding. The threshold is Otsu's level as cv::threshold(THRESH_BINARY | THRESH_OTSU) picks it,
// and a window's count is the number of its pixels above that level (white after thresholding).
#include <emscripten/bind.h>
#include <wasm_simd128.h>

#include <opencv2/core.hpp>
#include <opencv2/imgproc.hpp>

#include <algorithm>
#include <cfloat>
#include <climits>
#include <cmath>
#include <cstdint>
#include <cstring>
#include <vector>

namespace {

constexpr int kFractionBits = 5;  // sub-pixel steps of the source coordinates
constexpr int kFractions = 1 << kFractionBits;
constexpr int kWeightBits = 15;
constexpr int kBlockColumns = 64;  // warpPerspective's block width for a 400-pixel row
constexpr int kBins = 256;

// Bilinear weights for every pair of sub-pixel fractions (fy, fx), as 16-bit pairs: top (w0, w1),
// bottom (w2, w3). The products (32 - f) × f × 32 are exact; only (0, 0) would need 32768, which a
// 16-bit weight cannot hold: it is 32767 with 1 on the opposite corner, as in OpenCV's own table
// (the rounded result is the same pixel either way).
struct Weights {
  int16_t w[4];
};

const Weights* weightTable() {
  static Weights table[kFractions * kFractions];
  static bool ready = false;
  if (!ready) {
    for (int fy = 0; fy < kFractions; fy++)
      for (int fx = 0; fx < kFractions; fx++) {
        const int scale = (1 << kWeightBits) / (kFractions * kFractions);
        Weights& entry = table[fy * kFractions + fx];
        entry.w[0] = (int16_t)std::min((kFractions - fy) * (kFractions - fx) * scale, 32767);
        entry.w[1] = (int16_t)((kFractions - fy) * fx * scale);
        entry.w[2] = (int16_t)(fy * (kFractions - fx) * scale);
        entry.w[3] = (int16_t)(fy * fx * scale + (fy == 0 && fx == 0 ? 1 : 0));
      }
    ready = true;
  }
  return table;
}

// cvRound of a value already clamped to the int range: the same round-half-to-even as its lrint,
// without the library call.
inline int roundToInt(double value) { return (int)__builtin_nearbyint(value); }

inline uint8_t roundWeighted(int sum) {
  return cv::saturate_cast<uint8_t>((sum + (1 << (kWeightBits - 1))) >> kWeightBits);
}

// The destination-to-source matrix, inverted exactly as warpPerspective inverts it.
void inverseMatrix(const cv::Mat& transform, double m[9]) {
  CV_Assert((transform.type() == CV_32F || transform.type() == CV_64F) && transform.rows == 3 &&
            transform.cols == 3);
  cv::Mat matrix(3, 3, CV_64F, m);
  transform.convertTo(matrix, matrix.type());
  cv::invert(matrix, matrix);
}

// One straightened pixel from its 5-bit fixed-point source position, with the frame's border black.
inline uint8_t samplePixel(const cv::Mat& grey, int sxFixed, int syFixed) {
  const int width = grey.cols;
  const int height = grey.rows;
  const size_t step = grey.step[0];
  const uint8_t* pixels = grey.ptr<uint8_t>();
  const int sx = cv::saturate_cast<short>(sxFixed >> kFractionBits);
  const int sy = cv::saturate_cast<short>(syFixed >> kFractionBits);
  const int16_t* wt =
      weightTable()[(syFixed & (kFractions - 1)) * kFractions + (sxFixed & (kFractions - 1))].w;
  if ((unsigned)sx < (unsigned)(width - 1) && (unsigned)sy < (unsigned)(height - 1)) {
    const uint8_t* p = pixels + sy * step + sx;
    return roundWeighted(p[0] * wt[0] + p[1] * wt[1] + p[step] * wt[2] + p[step + 1] * wt[3]);
  }
  if (sx >= width || sx + 1 < 0 || sy >= height || sy + 1 < 0) return 0;
  // On the frame's edge: neighbours outside the frame count as black.
  const bool x0In = (unsigned)sx < (unsigned)width;
  const bool x1In = (unsigned)(sx + 1) < (unsigned)width;
  const bool y0In = (unsigned)sy < (unsigned)height;
  const bool y1In = (unsigned)(sy + 1) < (unsigned)height;
  const int v0 = x0In && y0In ? pixels[sy * step + sx] : 0;
  const int v1 = x1In && y0In ? pixels[sy * step + sx + 1] : 0;
  const int v2 = x0In && y1In ? pixels[(sy + 1) * step + sx] : 0;
  const int v3 = x1In && y1In ? pixels[(sy + 1) * step + sx + 1] : 0;
  return roundWeighted(v0 * wt[0] + v1 * wt[1] + v2 * wt[2] + v3 * wt[3]);
}

// Fixed-point source coordinates of two neighbouring pixels, in the same double operations as the
// scalar formula: w = w0 + m6·i; w = w ? 32 / w : 0; clamp((x0 + m0·i)·w) to the int range; round
// half to even. pmin/pmax give std::min/std::max's answers (NaN included). Adding 1.5·2^52 rounds
// a double of magnitude below 2^51 to an integer half to even (the only rounding mode WebAssembly
// has), which then sits in the low 32 bits of the sum: the same value as lrint.
inline v128_t fixedPair(v128_t base, v128_t slope, v128_t i, v128_t w) {
  const v128_t value = wasm_f64x2_mul(wasm_f64x2_add(base, wasm_f64x2_mul(slope, i)), w);
  const v128_t clamped = wasm_f64x2_pmax(wasm_f64x2_splat((double)INT_MIN),
                                         wasm_f64x2_pmin(wasm_f64x2_splat((double)INT_MAX), value));
  return wasm_f64x2_add(clamped, wasm_f64x2_splat(6755399441055744.0));
}

// Whether every pixel of a block of `count` columns starting at (x0, y0, w0) maps inside the frame
// with its whole 2×2 square, away from the pole: then the block needs no per-pixel checks and no
// clamping. Along a row the source position (x0 + m0·i)/(w0 + m6·i) is a Möbius function of i,
// monotonic while w keeps its sign, so the block's ends bound every pixel between them. The margins
// (a whole pixel inside the frame, w well away from zero) are far wider than the rounding of the
// double arithmetic.
inline bool blockIsPlain(const double m[9], double x0, double y0, double w0, int count, int width,
                         int height) {
  const double last = count - 1;
  const double w1 = w0 + m[6] * last;
  const double nearZero = 1e-6 * (std::fabs(w0) + std::fabs(m[6]) * last);
  if (!((w0 > nearZero && w1 > nearZero) || (w0 < -nearZero && w1 < -nearZero))) return false;
  const double xs[2] = {x0 / w0, (x0 + m[0] * last) / w1};
  const double ys[2] = {y0 / w0, (y0 + m[3] * last) / w1};
  for (int k = 0; k < 2; k++) {
    if (!(xs[k] >= 1.0 && xs[k] < width - 2.0 && ys[k] >= 1.0 && ys[k] < height - 2.0)) return false;
  }
  return true;
}

// Four straightened pixels from their 5-bit fixed-point source positions, all with their 2×2
// square inside the frame: ((p00·(32−fx) + p01·fx)·(32−fy) + (p10·(32−fx) + p11·fx)·fy + 512) >> 10.
// That is OpenCV's (Σ p·w + 2^14) >> 15 with its weights w = (32−f)·f products × 32, exactly (its
// (0, 0) entry, 32767 and 1 instead of 32768 and 0, rounds to the same pixel).
inline void blendFour(const uint8_t* pixels, size_t step, v128_t fx4, v128_t fy4, uint8_t* out) {
  const v128_t fractionMask = wasm_i32x4_splat(kFractions - 1);
  const v128_t whole = wasm_i32x4_splat(kFractions);
  const v128_t half = wasm_i32x4_splat(1 << (2 * kFractionBits - 1));
  const v128_t sx = wasm_i32x4_shr(fx4, kFractionBits);
  const v128_t sy = wasm_i32x4_shr(fy4, kFractionBits);
  const v128_t offset = wasm_i32x4_add(wasm_i32x4_mul(sy, wasm_i32x4_splat((int)step)), sx);
  // Pixel pairs (p00, p01) of the four pixels in the low half, (p10, p11) in the high half, loaded
  // straight into their lanes, then widened to 16 bits.
  v128_t pairs = wasm_i64x2_splat(0);
  const uint8_t* p0 = pixels + wasm_i32x4_extract_lane(offset, 0);
  const uint8_t* p1 = pixels + wasm_i32x4_extract_lane(offset, 1);
  const uint8_t* p2 = pixels + wasm_i32x4_extract_lane(offset, 2);
  const uint8_t* p3 = pixels + wasm_i32x4_extract_lane(offset, 3);
  pairs = wasm_v128_load16_lane(p0, pairs, 0);
  pairs = wasm_v128_load16_lane(p1, pairs, 1);
  pairs = wasm_v128_load16_lane(p2, pairs, 2);
  pairs = wasm_v128_load16_lane(p3, pairs, 3);
  pairs = wasm_v128_load16_lane(p0 + step, pairs, 4);
  pairs = wasm_v128_load16_lane(p1 + step, pairs, 5);
  pairs = wasm_v128_load16_lane(p2 + step, pairs, 6);
  pairs = wasm_v128_load16_lane(p3 + step, pairs, 7);
  const v128_t topPixels = wasm_u16x8_extend_low_u8x16(pairs);
  const v128_t bottomPixels = wasm_u16x8_extend_high_u8x16(pairs);
  const v128_t fx = wasm_v128_and(fx4, fractionMask);
  const v128_t fy = wasm_v128_and(fy4, fractionMask);
  const v128_t xWeights = wasm_v128_or(wasm_i32x4_sub(whole, fx), wasm_i32x4_shl(fx, 16));
  const v128_t yWeights = wasm_v128_or(wasm_i32x4_sub(whole, fy), wasm_i32x4_shl(fy, 16));
  const v128_t upper = wasm_i32x4_dot_i16x8(topPixels, xWeights);
  const v128_t lower = wasm_i32x4_dot_i16x8(bottomPixels, xWeights);
  const v128_t sum = wasm_i32x4_dot_i16x8(wasm_v128_or(upper, wasm_i32x4_shl(lower, 16)), yWeights);
  const v128_t value = wasm_i32x4_shr(wasm_i32x4_add(sum, half), 2 * kFractionBits);
  const v128_t bytes = wasm_u8x16_narrow_i16x8(wasm_i16x8_narrow_i32x4(value, value), value);
  wasm_v128_store32_lane(out, bytes, 0);
}

// Straightens row `row` of the side×side card into `out`.
inline void straightenRow(const cv::Mat& grey, const double m[9], int side, int row, uint8_t* out) {
  const int width = grey.cols;
  const int height = grey.rows;
  const size_t step = grey.step[0];
  const uint8_t* pixels = grey.ptr<uint8_t>();
  const v128_t insideX = wasm_i32x4_splat(width - 1);
  const v128_t insideY = wasm_i32x4_splat(height - 1);
  const v128_t zero = wasm_f64x2_splat(0.0);
  const v128_t fractions = wasm_f64x2_splat((double)kFractions);
  const v128_t magic = wasm_f64x2_splat(6755399441055744.0);
  const v128_t four = wasm_f64x2_splat(4.0);
  const v128_t m0 = wasm_f64x2_splat(m[0]), m3 = wasm_f64x2_splat(m[3]), m6 = wasm_f64x2_splat(m[6]);
  // Offsets in the frame must fit an int, and a row pair must be a 16-bit step apart at most.
  const bool fast = step < 0x8000 && (double)step * height < (double)INT_MAX;
  for (int blockX = 0; blockX < side; blockX += kBlockColumns) {
    const int blockWidth = std::min(kBlockColumns, side - blockX);
    const double x0 = m[0] * blockX + m[1] * row + m[2];
    const double y0 = m[3] * blockX + m[4] * row + m[5];
    const double w0 = m[6] * blockX + m[7] * row + m[8];
    const v128_t x0v = wasm_f64x2_splat(x0), y0v = wasm_f64x2_splat(y0), w0v = wasm_f64x2_splat(w0);
    int i = 0;
    v128_t iLow = wasm_f64x2_make(0, 1), iHigh = wasm_f64x2_make(2, 3);
    if (fast && blockIsPlain(m, x0, y0, w0, blockWidth, width, height)) {
      // The same double operations as below, without the pole, clamp and border cases.
      for (; i + 4 <= blockWidth; i += 4) {
        const v128_t wLow = wasm_f64x2_div(fractions, wasm_f64x2_add(w0v, wasm_f64x2_mul(m6, iLow)));
        const v128_t wHigh = wasm_f64x2_div(fractions, wasm_f64x2_add(w0v, wasm_f64x2_mul(m6, iHigh)));
        const v128_t xl = wasm_f64x2_add(wasm_f64x2_mul(wasm_f64x2_add(x0v, wasm_f64x2_mul(m0, iLow)), wLow), magic);
        const v128_t xh = wasm_f64x2_add(wasm_f64x2_mul(wasm_f64x2_add(x0v, wasm_f64x2_mul(m0, iHigh)), wHigh), magic);
        const v128_t yl = wasm_f64x2_add(wasm_f64x2_mul(wasm_f64x2_add(y0v, wasm_f64x2_mul(m3, iLow)), wLow), magic);
        const v128_t yh = wasm_f64x2_add(wasm_f64x2_mul(wasm_f64x2_add(y0v, wasm_f64x2_mul(m3, iHigh)), wHigh), magic);
        blendFour(pixels, step, wasm_i32x4_shuffle(xl, xh, 0, 2, 4, 6), wasm_i32x4_shuffle(yl, yh, 0, 2, 4, 6),
                  out + blockX + i);
        iLow = wasm_f64x2_add(iLow, four);
        iHigh = wasm_f64x2_add(iHigh, four);
      }
    }
    for (; fast && i + 4 <= blockWidth; i += 4) {
      iLow = wasm_f64x2_make(i, i + 1), iHigh = wasm_f64x2_make(i + 2, i + 3);
      v128_t wLow = wasm_f64x2_add(w0v, wasm_f64x2_mul(m6, iLow));
      v128_t wHigh = wasm_f64x2_add(w0v, wasm_f64x2_mul(m6, iHigh));
      wLow = wasm_v128_bitselect(wasm_f64x2_div(fractions, wLow), zero, wasm_f64x2_ne(wLow, zero));
      wHigh = wasm_v128_bitselect(wasm_f64x2_div(fractions, wHigh), zero, wasm_f64x2_ne(wHigh, zero));
      const v128_t fx4 =
          wasm_i32x4_shuffle(fixedPair(x0v, m0, iLow, wLow), fixedPair(x0v, m0, iHigh, wHigh), 0, 2, 4, 6);
      const v128_t fy4 =
          wasm_i32x4_shuffle(fixedPair(y0v, m3, iLow, wLow), fixedPair(y0v, m3, iHigh, wHigh), 0, 2, 4, 6);
      const v128_t sx = wasm_i32x4_shr(fx4, kFractionBits);
      const v128_t sy = wasm_i32x4_shr(fy4, kFractionBits);
      // Inside before the 16-bit saturation means inside after it, and the same square.
      if (!wasm_i32x4_all_true(wasm_v128_and(wasm_u32x4_lt(sx, insideX), wasm_u32x4_lt(sy, insideY)))) {
        int sxf[4], syf[4];
        wasm_v128_store(sxf, fx4);
        wasm_v128_store(syf, fy4);
        for (int k = 0; k < 4; k++) out[blockX + i + k] = samplePixel(grey, sxf[k], syf[k]);
        continue;
      }
      blendFour(pixels, step, fx4, fy4, out + blockX + i);
    }
    for (; i < blockWidth; i++) {
      double w = w0 + m[6] * i;
      w = w ? kFractions / w : 0;
      const double fx = std::max((double)INT_MIN, std::min((double)INT_MAX, (x0 + m[0] * i) * w));
      const double fy = std::max((double)INT_MIN, std::min((double)INT_MAX, (y0 + m[3] * i) * w));
      out[blockX + i] = samplePixel(grey, roundToInt(fx), roundToInt(fy));
    }
  }
}

// Otsu's level over a histogram of `total` pixels, in the same arithmetic as cv::threshold.
int otsuLevel(const int* histogram, int total) {
  double mu = 0;
  const double scale = 1. / total;
  for (int i = 0; i < kBins; i++) mu += i * (double)histogram[i];
  mu *= scale;
  double mu1 = 0, q1 = 0, maxSigma = 0, level = 0;
  for (int i = 0; i < kBins; i++) {
    const double p = histogram[i] * scale;
    mu1 *= q1;
    q1 += p;
    const double q2 = 1. - q1;
    if (std::min(q1, q2) < FLT_EPSILON || std::max(q1, q2) > 1. - FLT_EPSILON) continue;
    mu1 = (mu1 + i * p) / q1;
    const double mu2 = (mu - q1 * mu1) / q2;
    const double sigma = q1 * q2 * (mu1 - mu2) * (mu1 - mu2);
    if (sigma > maxSigma) {
      maxSigma = sigma;
      level = i;
    }
  }
  return cvFloor(level);
}

void checkGrey(const cv::Mat& grey) {
  CV_Assert(grey.type() == CV_8UC1 && grey.dims == 2 && !grey.empty());
}

}  // namespace

// The straightened side×side card alone, for comparing with warpPerspective.
void straightenCard(const cv::Mat& grey, const cv::Mat& transform, int side, cv::Mat& card) {
  checkGrey(grey);
  CV_Assert(side > 0);
  double m[9];
  inverseMatrix(transform, m);
  card.create(side, side, CV_8UC1);
  for (int row = 0; row < side; row++) straightenRow(grey, m, side, row, card.ptr<uint8_t>(row));
}

// Straightens the card, picks Otsu's level over all its pixels, and writes into `whites` (one
// CV_32S value per window, row-major over count×count windows of size×size pixels starting at
// first, first + pitch, ...) how many pixels of each window lie above the level. Returns the level.
int readCardWindows(const cv::Mat& grey, const cv::Mat& transform, int side, int first, int pitch,
                    int size, int count, cv::Mat& whites) {
  checkGrey(grey);
  CV_Assert(side > 0 && count > 0 && size > 0 && first >= 0 && pitch >= size &&
            first + (count - 1) * pitch + size <= side && count * count <= 64);
  double m[9];
  inverseMatrix(transform, m);
  // Four partial histograms, so that runs of equal pixels do not wait on one counter.
  static int partial[4][kBins];
  // The windows' own pixels, counted against the level once it is known.
  cv::AutoBuffer<uint8_t> windowPixels((size_t)count * count * size * size + 16);
  std::memset(partial, 0, sizeof partial);
  cv::AutoBuffer<uint8_t> rowBuffer(side + 4);
  uint8_t* line = rowBuffer.data();
  for (int row = 0; row < side; row++) {
    straightenRow(grey, m, side, row, line);
    int x = 0;
    for (; x + 4 <= side; x += 4) {
      partial[0][line[x]]++;
      partial[1][line[x + 1]]++;
      partial[2][line[x + 2]]++;
      partial[3][line[x + 3]]++;
    }
    for (; x < side; x++) partial[0][line[x]]++;
    const int inRow = (row - first) / pitch;
    if (row < first || inRow >= count || row - first - inRow * pitch >= size) continue;
    const int windowRow = row - first - inRow * pitch;
    for (int column = 0; column < count; column++) {
      uint8_t* to = windowPixels.data() + ((size_t)(inRow * count + column) * size + windowRow) * size;
      std::memcpy(to, line + first + column * pitch, size);
    }
  }
  int histogram[kBins];
  for (int v = 0; v < kBins; v++) histogram[v] = partial[0][v] + partial[1][v] + partial[2][v] + partial[3][v];
  const int level = otsuLevel(histogram, side * side);
  whites.create(count * count, 1, CV_32S);
  const v128_t limit = wasm_u8x16_splat((uint8_t)level);
  const int area = size * size;
  for (int window = 0; window < count * count; window++) {
    const uint8_t* pixels = windowPixels.data() + (size_t)window * area;
    int white = 0;
    int i = 0;
    if (level < 255) {
      for (; i + 16 <= area; i += 16)
        white += __builtin_popcount(wasm_i8x16_bitmask(wasm_u8x16_gt(wasm_v128_load(pixels + i), limit)));
    }
    for (; i < area; i++) white += pixels[i] > level ? 1 : 0;
    whites.at<int>(window) = white;
  }
  return level;
}

// readCardWindows for the card whose corners (a 4×1 CV_32FC2 matrix: top-left, top-right,
// bottom-right, bottom-left) map to the side×side square, the transform made as
// getPerspectiveTransform(corners, square, DECOMP_LU) makes it, without a round trip through JS.
int readCard(const cv::Mat& grey, const cv::Mat& corners, int side, int first, int pitch, int size,
             int count, cv::Mat& whites) {
  CV_Assert(corners.type() == CV_32FC2 && corners.total() == 4);
  const float s = (float)side;
  const cv::Point2f square[4] = {{0, 0}, {s, 0}, {s, s}, {0, s}};
  const cv::Mat target(4, 1, CV_32FC2, (void*)square);
  const cv::Mat transform = cv::getPerspectiveTransform(corners, target, cv::DECOMP_LU);
  return readCardWindows(grey, transform, side, first, pitch, size, count, whites);
}

// The four-cornered convex outlines of an edge image, as the card reader's JavaScript would find
// them with OpenCV's functions one contour at a time: findContours(RETR_LIST, CHAIN_APPROX_SIMPLE);
// each contour whose contourArea is at least minArea is reduced by approxPolyDP with epsilon
// fraction × its closed arcLength, and kept when that leaves four corners that isContourConvex
// accepts. Writes, in contour order, one row per outline: its four corners in approxPolyDP's order
// into `corners` (CV_32S, 8 values: x0, y0, … x3, y3) and its contour's area into `areas` (CV_64F).
// `edges` is left as it was. Returns the number of contours.
int findConvexQuads(const cv::Mat& edges, double minArea, double fraction, cv::Mat& corners,
                    cv::Mat& areas) {
  CV_Assert(edges.type() == CV_8UC1);
  std::vector<std::vector<cv::Point>> contours;
  cv::findContours(edges, contours, cv::RETR_LIST, cv::CHAIN_APPROX_SIMPLE);
  std::vector<int> kept;
  std::vector<double> keptAreas;
  std::vector<cv::Point> polygon;
  for (const std::vector<cv::Point>& contour : contours) {
    const double area = cv::contourArea(contour, false);
    if (!(area >= minArea)) continue;
    cv::approxPolyDP(contour, polygon, fraction * cv::arcLength(contour, true), true);
    if (polygon.size() != 4 || !cv::isContourConvex(polygon)) continue;
    for (const cv::Point& corner : polygon) {
      kept.push_back(corner.x);
      kept.push_back(corner.y);
    }
    keptAreas.push_back(area);
  }
  const int count = (int)keptAreas.size();
  corners.create(count, 8, CV_32S);
  areas.create(count, 1, CV_64F);
  if (count > 0) {
    std::memcpy(corners.ptr<int>(), kept.data(), kept.size() * sizeof(int));
    std::memcpy(areas.ptr<double>(), keptAreas.data(), keptAreas.size() * sizeof(double));
  }
  return (int)contours.size();
}

namespace {

// Canny's map of a frame, as cv::Canny(src, edges, low, high, 3, false) builds it on one thread:
// one byte a pixel with a border of one pixel all round, 1 where no edge can be (and on the
// border), 0 where a weak edge may be, 2 on an edge.
struct CannyMap {
  std::vector<uint8_t> cells;
  int step = 0;  // bytes a row, border included
  int cols = 0;
  int rows = 0;
  uint8_t* at(int row) { return cells.data() + (size_t)(row + 1) * step + 1; }
};

// The thresholds as Canny takes them: swapped when given the wrong way round, then cvFloor.
void cannyLevels(double low, double high, int& lowLevel, int& highLevel) {
  if (low > high) std::swap(low, high);
  lowLevel = cvFloor(low);
  highLevel = cvFloor(high);
}

// Sobel's 3×3 x and y derivatives (BORDER_REPLICATE, CV_16S) of row `row`, and their L1
// magnitude |dx| + |dy| (Canny's without L2gradient) into magnitude[1…cols], whose ends stay 0.
// `sums` and `diffs` are scratch rows of cols + 2 + 8 values.
void gradientRow(const cv::Mat& src, int row, int16_t* dx, int16_t* dy, int16_t* magnitude, int16_t* sums,
                 int16_t* diffs) {
  const int cols = src.cols;
  const uint8_t* above = src.ptr<uint8_t>(std::max(row - 1, 0));
  const uint8_t* here = src.ptr<uint8_t>(row);
  const uint8_t* below = src.ptr<uint8_t>(std::min(row + 1, src.rows - 1));
  // Column sums (1, 2, 1) and differences (−1, 0, 1) down the three rows, at columns −1…cols
  // (stored from index 0), the outer columns repeated.
  int c = 0;
  for (; c + 8 <= cols; c += 8) {
    const v128_t a = wasm_u16x8_load8x8(above + c);
    const v128_t h = wasm_u16x8_load8x8(here + c);
    const v128_t b = wasm_u16x8_load8x8(below + c);
    wasm_v128_store(sums + c + 1, wasm_i16x8_add(wasm_i16x8_add(a, b), wasm_i16x8_shl(h, 1)));
    wasm_v128_store(diffs + c + 1, wasm_i16x8_sub(b, a));
  }
  for (; c < cols; c++) {
    sums[c + 1] = (int16_t)(above[c] + 2 * here[c] + below[c]);
    diffs[c + 1] = (int16_t)(below[c] - above[c]);
  }
  sums[0] = sums[1];
  diffs[0] = diffs[1];
  sums[cols + 1] = sums[cols];
  diffs[cols + 1] = diffs[cols];
  c = 0;
  for (; c + 8 <= cols; c += 8) {
    const v128_t x = wasm_i16x8_sub(wasm_v128_load(sums + c + 2), wasm_v128_load(sums + c));
    const v128_t y = wasm_i16x8_add(wasm_i16x8_add(wasm_v128_load(diffs + c), wasm_v128_load(diffs + c + 2)),
                                    wasm_i16x8_shl(wasm_v128_load(diffs + c + 1), 1));
    wasm_v128_store(dx + c, x);
    wasm_v128_store(dy + c, y);
    wasm_v128_store(magnitude + c + 1, wasm_i16x8_add(wasm_i16x8_abs(x), wasm_i16x8_abs(y)));
  }
  for (; c < cols; c++) {
    dx[c] = (int16_t)(sums[c + 2] - sums[c]);
    dy[c] = (int16_t)(diffs[c] + 2 * diffs[c + 1] + diffs[c + 2]);
    magnitude[c + 1] = (int16_t)(std::abs(dx[c]) + std::abs(dy[c]));
  }
}

constexpr int kTan22 = 13573;  // tan(22.5°) · 2^15, Canny's

// Canny's non-maximum suppression of one pixel, as Canny's scalar loop decides it: 0 weak, 1 none,
// 2 strong. `a`, `p`, `n` point at the pixel's magnitude in its row, the row above and below.
inline uint8_t suppressOne(const int16_t* p, const int16_t* a, const int16_t* n, int xs, int ys, int low,
                           int high) {
  const int m = a[0];
  if (m > low) {
    const int x = std::abs(xs);
    const int y = std::abs(ys) << 15;
    const int tg22x = x * kTan22;
    bool peak;
    if (y < tg22x) {
      peak = m > a[-1] && m >= a[1];
    } else {
      const int tg67x = tg22x + (x << 16);
      if (y > tg67x) {
        peak = m > p[0] && m >= n[0];
      } else {
        const int s = (xs ^ ys) < 0 ? -1 : 1;
        peak = m > p[-s] && m > n[s];
      }
    }
    if (peak) return m > high ? 2 : 0;
  }
  return 1;
}

// One row of the map from the magnitudes of the rows above (p), here (a) and below (n), each
// stored from column −1; strong pixels' offsets in the map go onto `strong`.
void suppressRow(CannyMap& map, int row, const int16_t* p, const int16_t* a, const int16_t* n, const int16_t* dx,
                 const int16_t* dy, int low, int high, std::vector<int>& strong) {
  const int cols = map.cols;
  uint8_t* out = map.at(row);
  const int rowOffset = (int)(out - map.cells.data());
  const v128_t lowV = wasm_i16x8_splat((int16_t)low);
  const v128_t highV = wasm_i16x8_splat((int16_t)high);
  const v128_t tan22 = wasm_i32x4_splat(kTan22);
  const v128_t ones = wasm_i16x8_splat(1);
  const v128_t twos = wasm_i16x8_splat(2);
  int c = 0;
  for (; c + 8 <= cols; c += 8) {
    const v128_t m = wasm_v128_load(a + c + 1);
    const v128_t candidate = wasm_i16x8_gt(m, lowV);
    if (!wasm_v128_any_true(candidate)) {
      wasm_v128_store64_lane(out + c, wasm_u8x16_narrow_i16x8(ones, ones), 0);
      continue;
    }
    const v128_t xs = wasm_v128_load(dx + c);
    const v128_t ys = wasm_v128_load(dy + c);
    const v128_t ax = wasm_i16x8_abs(xs);
    const v128_t ay = wasm_i16x8_abs(ys);
    const v128_t axLow = wasm_i32x4_extend_low_i16x8(ax), axHigh = wasm_i32x4_extend_high_i16x8(ax);
    const v128_t ayLow = wasm_i32x4_shl(wasm_i32x4_extend_low_i16x8(ay), 15);
    const v128_t ayHigh = wasm_i32x4_shl(wasm_i32x4_extend_high_i16x8(ay), 15);
    const v128_t tg22Low = wasm_i32x4_mul(axLow, tan22), tg22High = wasm_i32x4_mul(axHigh, tan22);
    const v128_t tg67Low = wasm_i32x4_add(tg22Low, wasm_i32x4_shl(axLow, 16));
    const v128_t tg67High = wasm_i32x4_add(tg22High, wasm_i32x4_shl(axHigh, 16));
    const v128_t across = wasm_i16x8_narrow_i32x4(wasm_i32x4_lt(ayLow, tg22Low), wasm_i32x4_lt(ayHigh, tg22High));
    const v128_t down = wasm_i16x8_narrow_i32x4(wasm_i32x4_gt(ayLow, tg67Low), wasm_i32x4_gt(ayHigh, tg67High));
    const v128_t falling = wasm_i16x8_lt(wasm_v128_xor(xs, ys), wasm_i16x8_splat(0));
    const v128_t peakAcross =
        wasm_v128_and(wasm_i16x8_gt(m, wasm_v128_load(a + c)), wasm_i16x8_ge(m, wasm_v128_load(a + c + 2)));
    const v128_t peakDown =
        wasm_v128_and(wasm_i16x8_gt(m, wasm_v128_load(p + c + 1)), wasm_i16x8_ge(m, wasm_v128_load(n + c + 1)));
    const v128_t peakRising =
        wasm_v128_and(wasm_i16x8_gt(m, wasm_v128_load(p + c)), wasm_i16x8_gt(m, wasm_v128_load(n + c + 2)));
    const v128_t peakFalling =
        wasm_v128_and(wasm_i16x8_gt(m, wasm_v128_load(p + c + 2)), wasm_i16x8_gt(m, wasm_v128_load(n + c)));
    const v128_t peakAslant = wasm_v128_bitselect(peakFalling, peakRising, falling);
    const v128_t peak = wasm_v128_bitselect(peakAcross, wasm_v128_bitselect(peakDown, peakAslant, down), across);
    const v128_t kept = wasm_v128_and(candidate, peak);
    const v128_t strongHere = wasm_v128_and(kept, wasm_i16x8_gt(m, highV));
    const v128_t value = wasm_v128_or(wasm_v128_andnot(ones, kept), wasm_v128_and(twos, strongHere));
    wasm_v128_store64_lane(out + c, wasm_u8x16_narrow_i16x8(value, value), 0);
    int bits = wasm_i16x8_bitmask(strongHere);
    while (bits) {
      const int k = __builtin_ctz(bits);
      bits &= bits - 1;
      strong.push_back(rowOffset + c + k);
    }
  }
  for (; c < cols; c++) {
    out[c] = suppressOne(p + c + 1, a + c + 1, n + c + 1, dx[c], dy[c], low, high);
    if (out[c] == 2) strong.push_back(rowOffset + c);
  }
}

// The whole map: gradients row by row in a ring of three magnitude rows, suppression one row behind,
// then the weak pixels joined to a strong one (8-connected, through weak ones) made strong.
void cannyMap(const cv::Mat& src, int low, int high, CannyMap& map) {
  const int cols = src.cols;
  const int rows = src.rows;
  map.cols = cols;
  map.rows = rows;
  map.step = cols + 2;
  map.cells.assign((size_t)map.step * (rows + 2), 1);
  const int width = cols + 2 + 8;
  std::vector<int16_t> buffers((size_t)width * 9, 0);
  int16_t* magnitude[3] = {buffers.data(), buffers.data() + width, buffers.data() + 2 * width};
  int16_t* dx[2] = {buffers.data() + 3 * width, buffers.data() + 4 * width};
  int16_t* dy[2] = {buffers.data() + 5 * width, buffers.data() + 6 * width};
  int16_t* sums = buffers.data() + 7 * width;
  int16_t* diffs = buffers.data() + 8 * width;
  const std::vector<int16_t> zeroRow((size_t)width, 0);
  const int16_t* zeros = zeroRow.data();
  std::vector<int> stack;
  stack.reserve(4096);
  for (int i = 0; i <= rows; i++) {
    if (i < rows) gradientRow(src, i, dx[i & 1], dy[i & 1], magnitude[i % 3], sums, diffs);
    if (i == 0) continue;
    const int row = i - 1;
    const int16_t* above = row > 0 ? magnitude[(row - 1) % 3] : zeros;
    const int16_t* below = i < rows ? magnitude[i % 3] : zeros;
    suppressRow(map, row, above, magnitude[row % 3], below, dx[row & 1], dy[row & 1], low, high, stack);
  }
  uint8_t* cells = map.cells.data();
  const int step = map.step;
  const int around[8] = {-step - 1, -step, -step + 1, -1, 1, step - 1, step, step + 1};
  while (!stack.empty()) {
    const int at = stack.back();
    stack.pop_back();
    for (const int d : around) {
      if (!cells[at + d]) {
        cells[at + d] = 2;
        stack.push_back(at + d);
      }
    }
  }
}

// The map's edges as Canny draws them (255 on an edge), or dilated once with a 3×3 square and a
// black border as cv::dilate draws them.
void drawEdges(CannyMap& map, bool dilated, cv::Mat& edges) {
  const int cols = map.cols;
  edges.create(map.rows, cols, CV_8UC1);
  const v128_t two = wasm_u8x16_splat(2);
  const int step = map.step;
  for (int row = 0; row < map.rows; row++) {
    uint8_t* out = edges.ptr<uint8_t>(row);
    const uint8_t* here = map.at(row);
    if (!dilated) {
      int c = 0;
      for (; c + 16 <= cols; c += 16) wasm_v128_store(out + c, wasm_i8x16_eq(wasm_v128_load(here + c), two));
      for (; c < cols; c++) out[c] = here[c] == 2 ? 255 : 0;
      continue;
    }
    // Any edge in the 3×3 square around the pixel; the map's border never holds one.
    int c = 0;
    for (; c + 16 <= cols; c += 16) {
      v128_t any = wasm_i8x16_splat(0);
      for (int dr = -1; dr <= 1; dr++) {
        const uint8_t* line = here + dr * step + c;
        any = wasm_v128_or(any, wasm_i8x16_eq(wasm_v128_load(line - 1), two));
        any = wasm_v128_or(any, wasm_i8x16_eq(wasm_v128_load(line), two));
        any = wasm_v128_or(any, wasm_i8x16_eq(wasm_v128_load(line + 1), two));
      }
      wasm_v128_store(out + c, any);
    }
    for (; c < cols; c++) {
      bool any = false;
      for (int dr = -1; dr <= 1; dr++)
        for (int dc = -1; dc <= 1; dc++) any = any || here[dr * step + c + dc] == 2;
      out[c] = any ? 255 : 0;
    }
  }
}

}  // namespace

// cv::Canny(src, edges, low, high, 3, false), bit for bit, in fewer passes: the gradients, the
// suppression and the map of one row at a time with WebAssembly SIMD, the hysteresis over a plain
// stack. The result does not depend on the order in which weak pixels are reached (a weak pixel is
// an edge when a chain of weak pixels joins it to a strong one).
void cannyEdges(const cv::Mat& src, cv::Mat& edges, double low, double high) {
  checkGrey(src);
  int lowLevel, highLevel;
  cannyLevels(low, high, lowLevel, highLevel);
  CannyMap map;
  cannyMap(src, lowLevel, highLevel, map);
  drawEdges(map, false, edges);
}

// The card reader's edge image of a grey frame in one call: GaussianBlur 5×5 (σ from the size,
// BORDER_DEFAULT), cannyEdges(low, high), then dilate with a 3×3 square once, the border black;
// the same pixels as those three OpenCV functions in turn.
void cardEdgeImage(const cv::Mat& grey, double low, double high, cv::Mat& edges) {
  checkGrey(grey);
  cv::Mat blurred;
  cv::GaussianBlur(grey, blurred, cv::Size(5, 5), 0, 0, cv::BORDER_DEFAULT);
  int lowLevel, highLevel;
  cannyLevels(low, high, lowLevel, highLevel);
  CannyMap map;
  cannyMap(blurred, lowLevel, highLevel, map);
  drawEdges(map, true, edges);
}

namespace {

// BORDER_REFLECT_101's index for a length of at least 2.
inline int reflect101(int i, int length) { return i < 0 ? -i : i >= length ? 2 * length - 2 - i : i; }

// One row of GaussianBlur 3×3 (BORDER_DEFAULT) of an 8-bit frame: OpenCV's bit-exact fixed-point
// blur of weights 1, 2, 1 both ways is the sum of the sixteen weighted pixels over 16, rounded
// half up. `columns` holds the vertical 1-2-1 sums. Eight pixels at a time with WebAssembly SIMD.
void blurRow3(const cv::Mat& grey, int row, uint16_t* columns, uint8_t* out) {
  const int width = grey.cols;
  const uint8_t* up = grey.ptr<uint8_t>(reflect101(row - 1, grey.rows));
  const uint8_t* middle = grey.ptr<uint8_t>(row);
  const uint8_t* down = grey.ptr<uint8_t>(reflect101(row + 1, grey.rows));
  int x = 0;
  for (; x + 8 <= width; x += 8) {
    const v128_t outer = wasm_i16x8_add(wasm_u16x8_load8x8(up + x), wasm_u16x8_load8x8(down + x));
    wasm_v128_store(columns + x, wasm_i16x8_add(outer, wasm_i16x8_shl(wasm_u16x8_load8x8(middle + x), 1)));
  }
  for (; x < width; x++) columns[x] = (uint16_t)(up[x] + 2 * middle[x] + down[x]);
  out[0] = (uint8_t)((2 * columns[1] + 2 * columns[0] + 8) >> 4);
  const v128_t half = wasm_i16x8_splat(8);
  x = 1;
  for (; x + 8 <= width - 1; x += 8) {
    const v128_t outer = wasm_i16x8_add(wasm_v128_load(columns + x - 1), wasm_v128_load(columns + x + 1));
    const v128_t centre = wasm_i16x8_add(wasm_i16x8_shl(wasm_v128_load(columns + x), 1), half);
    const v128_t blurred = wasm_u16x8_shr(wasm_i16x8_add(outer, centre), 4);
    wasm_v128_store64_lane(out + x, wasm_u8x16_narrow_i16x8(blurred, blurred), 0);
  }
  for (; x < width - 1; x++) out[x] = (uint8_t)((columns[x - 1] + 2 * columns[x] + columns[x + 1] + 8) >> 4);
  out[width - 1] = (uint8_t)((2 * columns[width - 2] + 2 * columns[width - 1] + 8) >> 4);
}

// Column sums of the box: sums += added − removed, eight at a time.
void slideColumnSums(uint16_t* sums, const uint8_t* added, const uint8_t* removed, int width) {
  int x = 0;
  for (; x + 8 <= width; x += 8) {
    const v128_t sum = wasm_i16x8_add(wasm_v128_load(sums + x), wasm_u16x8_load8x8(added + x));
    wasm_v128_store(sums + x, wasm_i16x8_sub(sum, wasm_u16x8_load8x8(removed + x)));
  }
  for (; x < width; x++) sums[x] = (uint16_t)(sums[x] + added[x] - removed[x]);
}

// One row of the threshold image: `padded` holds the row's column sums with `block / 2` copies of
// the first and last on either side; the box mean is (sum + delta) · scale >> 23, white where the
// blurred pixel exceeds it by more than `above`. Eight at a time, then the rest one by one.
void thresholdRow(const uint16_t* padded, const uint8_t* blurred, int width, int block, uint32_t delta,
                  uint32_t scale, int above, uint8_t* out) {
  const int shift = 23;
  const v128_t deltaV = wasm_i32x4_splat((int32_t)delta);
  const v128_t scaleV = wasm_i32x4_splat((int32_t)scale);
  const v128_t aboveV = wasm_i16x8_splat((int16_t)above);
  int x = 0;
  for (; x + 8 <= width; x += 8) {
    v128_t sum = wasm_v128_load(padded + x);
    for (int k = 1; k < block; k++) sum = wasm_i16x8_add(sum, wasm_v128_load(padded + x + k));
    const v128_t low = wasm_i32x4_add(wasm_u32x4_extend_low_u16x8(sum), deltaV);
    const v128_t high = wasm_i32x4_add(wasm_u32x4_extend_high_u16x8(sum), deltaV);
    const v128_t mean = wasm_u16x8_narrow_i32x4(wasm_u32x4_shr(wasm_i32x4_mul(low, scaleV), shift),
                                                wasm_u32x4_shr(wasm_i32x4_mul(high, scaleV), shift));
    const v128_t white = wasm_i16x8_gt(wasm_i16x8_sub(wasm_u16x8_load8x8(blurred + x), mean), aboveV);
    wasm_v128_store64_lane(out + x, wasm_i8x16_narrow_i16x8(white, white), 0);
  }
  for (; x < width; x++) {
    uint32_t sum = 0;
    for (int k = 0; k < block; k++) sum += padded[x + k];
    const int mean = (int)(((sum + delta) * scale) >> shift);
    out[x] = blurred[x] - mean > above ? 255 : 0;
  }
}

}  // namespace

// GaussianBlur 3×3 (BORDER_DEFAULT) then adaptiveThreshold(255, MEAN_C, THRESH_BINARY, block,
// −offset) of a grey frame, the same pixels in one pass over it: the blurred rows go through a
// ring of block + 1 rows, the box mean (BORDER_REPLICATE) from running column and row sums, divided
// as OpenCV's 16-bit box filter divides (a multiply and a shift). A frame that is a view into a
// larger one (OpenCV's blur then reads the pixels around it), or smaller than the block, takes
// OpenCV's functions.
void brightImage(const cv::Mat& grey, int block, double offset, cv::Mat& bright) {
  checkGrey(grey);
  CV_Assert(block >= 3 && block % 2 == 1 && std::isfinite(offset));
  const int width = grey.cols;
  const int height = grey.rows;
  if (grey.isSubmatrix() || width < block || height < block || block * block > 256) {
    cv::Mat blurred;
    cv::GaussianBlur(grey, blurred, cv::Size(3, 3), 0, 0, cv::BORDER_DEFAULT);
    cv::adaptiveThreshold(blurred, bright, 255, cv::ADAPTIVE_THRESH_MEAN_C, cv::THRESH_BINARY, block, -offset);
    return;
  }
  bright.create(height, width, CV_8U);
  const int radius = block / 2;
  const int ringRows = block + 1;
  // OpenCV's ColumnSum<ushort, uchar> division by block²: (sum + delta) · scale >> 23.
  const int area = block * block;
  const double exactScale = (double)(1 << 23) / area;
  uint32_t scale = (uint32_t)std::floor(exactScale);
  uint32_t delta = (uint32_t)(area / 2);
  if (exactScale - scale < 0.5) delta++;
  else scale++;
  // White when blurred − mean > −ceil(C), C = −offset (adaptiveThreshold's table); differences lie
  // in −255..255, so a level beyond them is the same as ±256.
  const double level = std::ceil(-offset);
  const int above = level >= 256 ? -256 : level <= -256 ? 256 : -(int)level;
  std::vector<uint8_t> ring((size_t)ringRows * width);
  std::vector<uint16_t> columns((size_t)width), sums((size_t)width, 0), padded((size_t)width + 2 * radius);
  auto ringRow = [&](int row) { return ring.data() + (size_t)(row % ringRows) * width; };
  for (int row = 0; row <= radius; row++) blurRow3(grey, row, columns.data(), ringRow(row));
  for (int k = -radius; k <= radius; k++) {
    const uint8_t* source = ringRow(std::max(k, 0));
    for (int x = 0; x < width; x++) sums[x] = (uint16_t)(sums[x] + source[x]);
  }
  uint16_t* p = padded.data();
  for (int y = 0; y < height; y++) {
    for (int k = 0; k < radius; k++) {
      p[k] = sums[0];
      p[radius + width + k] = sums[width - 1];
    }
    std::memcpy(p + radius, sums.data(), (size_t)width * sizeof(uint16_t));
    thresholdRow(p, ringRow(y), width, block, delta, scale, above, bright.ptr<uint8_t>(y));
    if (y + 1 == height) break;
    const int incoming = y + radius + 1;
    if (incoming < height) blurRow3(grey, incoming, columns.data(), ringRow(incoming));
    slideColumnSums(sums.data(), ringRow(std::min(incoming, height - 1)), ringRow(std::max(y - radius, 0)), width);
  }
}

// The four-cornered convex hulls of a grey frame's bright regions, as the card reader's
// JavaScript would find them with OpenCV's functions one contour at a time: GaussianBlur 3×3;
// adaptiveThreshold(mean, block, C = −offset), so pixels brighter than their block's mean plus
// offset are white; findContours(RETR_CCOMP, CHAIN_APPROX_SIMPLE); each contour of at least
// minPoints points whose bounding box is at least minBox on both sides gets its convex hull, kept
// when the hull's area is minArea to maxArea; approxPolyDP of the hull at fraction1, fraction2,
// then fraction3 of its closed length, stopping once at most four corners remain; kept when four
// corners remain that isContourConvex accepts. Writes, in contour order, one row per hull: its four
// corners into `corners` (CV_32S, 8 values) and its area into `areas` (CV_64F). Returns the number
// of contours.
int findBrightQuads(const cv::Mat& grey, int block, double offset, int minPoints, int minBox,
                    double minArea, double maxArea, double fraction1, double fraction2,
                    double fraction3, cv::Mat& corners, cv::Mat& areas) {
  checkGrey(grey);
  cv::Mat bright;
  brightImage(grey, block, offset, bright);
  std::vector<std::vector<cv::Point>> contours;
  std::vector<cv::Vec4i> hierarchy;
  cv::findContours(bright, contours, hierarchy, cv::RETR_CCOMP, cv::CHAIN_APPROX_SIMPLE);
  const double fractions[3] = {fraction1, fraction2, fraction3};
  std::vector<int> kept;
  std::vector<double> keptAreas;
  std::vector<cv::Point> hull, polygon;
  for (const std::vector<cv::Point>& contour : contours) {
    if ((int)contour.size() < minPoints) continue;
    const cv::Rect box = cv::boundingRect(contour);
    if (box.width < minBox || box.height < minBox) continue;
    cv::convexHull(contour, hull, false, true);
    const double area = cv::contourArea(hull, false);
    if (!(area >= minArea && area <= maxArea)) continue;
    const double length = cv::arcLength(hull, true);
    for (const double fraction : fractions) {
      cv::approxPolyDP(hull, polygon, fraction * length, true);
      if (polygon.size() <= 4) break;
    }
    if (polygon.size() != 4 || !cv::isContourConvex(polygon)) continue;
    for (const cv::Point& corner : polygon) {
      kept.push_back(corner.x);
      kept.push_back(corner.y);
    }
    keptAreas.push_back(area);
  }
  const int count = (int)keptAreas.size();
  corners.create(count, 8, CV_32S);
  areas.create(count, 1, CV_64F);
  if (count > 0) {
    std::memcpy(corners.ptr<int>(), kept.data(), kept.size() * sizeof(int));
    std::memcpy(areas.ptr<double>(), keptAreas.data(), keptAreas.size() * sizeof(double));
  }
  return (int)contours.size();
}

namespace {

// One point's bilinear level, neighbours outside the frame black, from its mapped position: the
// JavaScript sampler's arithmetic, operation for operation.
inline double levelAt(const uint8_t* pixels, size_t step, int width, int height, double x, double y) {
  auto at = [&](int px, int py) -> double {
    return px >= 0 && py >= 0 && px < width && py < height ? pixels[py * step + px] : 0;
  };
  const double fx0 = std::floor(x);
  const double fy0 = std::floor(y);
  const double fx = x - fx0;
  const double fy = y - fy0;
  double top, bottom;
  if (fx0 >= 0 && fy0 >= 0 && fx0 + 1 < width && fy0 + 1 < height) {
    const uint8_t* p = pixels + (size_t)fy0 * step + (size_t)fx0;
    top = p[0] + (p[1] - p[0]) * fx;
    bottom = p[step] + (p[step + 1] - p[step]) * fx;
  } else if (fx0 > -2 && fy0 > -2 && fx0 < width && fy0 < height) {
    const int x0 = (int)fx0;
    const int y0 = (int)fy0;
    top = at(x0, y0) + (at(x0 + 1, y0) - at(x0, y0)) * fx;
    bottom = at(x0, y0 + 1) + (at(x0 + 1, y0 + 1) - at(x0, y0 + 1)) * fx;
  } else {
    top = 0;
    bottom = 0;
  }
  return top + (bottom - top) * fy;
}

// Where a pose's map takes the unit point (u, v), in the sampler's order of operations.
inline void mapUnitPoint(const double* m, double u, double v, double& x, double& y) {
  const double w = m[6] * u + m[7] * v + 1;
  x = (m[0] * u + m[1] * v + m[2]) / w;
  y = (m[3] * u + m[4] * v + m[5]) / w;
}

// One pose's row of levels.
void samplePose(const uint8_t* pixels, size_t step, int width, int height, const double* m, const double* uv,
                int pointCount, int grouped, int groupSize, double* out) {
  double sum = 0;
  int column = 0;
  for (int k = 0; k < pointCount; k++) {
    double x, y;
    mapUnitPoint(m, uv[2 * k], uv[2 * k + 1], x, y);
    const double level = levelAt(pixels, step, width, height, x, y);
    if (k < grouped) {
      sum += level;
      if ((k + 1) % groupSize == 0) {
        out[column++] = sum / groupSize;
        sum = 0;
      }
    } else {
      out[column++] = level;
    }
  }
}

// Two poses' rows of levels at once, one pose a lane: the same double operations in each lane as
// samplePose (a lane's sums still run point by point), the pixels of points whose 2×2 square lies
// inside the frame fetched without the border cases.
void samplePosePair(const uint8_t* pixels, size_t step, int width, int height, const double* a, const double* b,
                    const double* uv, int pointCount, int grouped, int groupSize, double* outA, double* outB) {
  v128_t m[8];
  for (int i = 0; i < 8; i++) m[i] = wasm_f64x2_make(a[i], b[i]);
  const v128_t one = wasm_f64x2_splat(1.0);
  const v128_t zero = wasm_f64x2_splat(0.0);
  const v128_t lastX = wasm_f64x2_splat((double)width);
  const v128_t lastY = wasm_f64x2_splat((double)height);
  const v128_t groupV = wasm_f64x2_splat((double)groupSize);
  // The level of point k in each lane.
  auto levelsAt = [&](int k) -> v128_t {
    const v128_t u = wasm_f64x2_splat(uv[2 * k]);
    const v128_t v = wasm_f64x2_splat(uv[2 * k + 1]);
    const v128_t w = wasm_f64x2_add(wasm_f64x2_add(wasm_f64x2_mul(m[6], u), wasm_f64x2_mul(m[7], v)), one);
    const v128_t x =
        wasm_f64x2_div(wasm_f64x2_add(wasm_f64x2_add(wasm_f64x2_mul(m[0], u), wasm_f64x2_mul(m[1], v)), m[2]), w);
    const v128_t y =
        wasm_f64x2_div(wasm_f64x2_add(wasm_f64x2_add(wasm_f64x2_mul(m[3], u), wasm_f64x2_mul(m[4], v)), m[5]), w);
    const v128_t x0 = wasm_f64x2_floor(x);
    const v128_t y0 = wasm_f64x2_floor(y);
    const v128_t inside = wasm_v128_and(
        wasm_v128_and(wasm_f64x2_ge(x0, zero), wasm_f64x2_ge(y0, zero)),
        wasm_v128_and(wasm_f64x2_lt(wasm_f64x2_add(x0, one), lastX), wasm_f64x2_lt(wasm_f64x2_add(y0, one), lastY)));
    if (!wasm_i64x2_all_true(inside))
      return wasm_f64x2_make(
          levelAt(pixels, step, width, height, wasm_f64x2_extract_lane(x, 0), wasm_f64x2_extract_lane(y, 0)),
          levelAt(pixels, step, width, height, wasm_f64x2_extract_lane(x, 1), wasm_f64x2_extract_lane(y, 1)));
    const v128_t fx = wasm_f64x2_sub(x, x0);
    const v128_t fy = wasm_f64x2_sub(y, y0);
    const v128_t columns = wasm_i32x4_trunc_sat_f64x2_zero(x0);
    const v128_t rows = wasm_i32x4_trunc_sat_f64x2_zero(y0);
    const uint8_t* p = pixels + (size_t)wasm_i32x4_extract_lane(rows, 0) * step + wasm_i32x4_extract_lane(columns, 0);
    const uint8_t* q = pixels + (size_t)wasm_i32x4_extract_lane(rows, 1) * step + wasm_i32x4_extract_lane(columns, 1);
    const v128_t topLeft = wasm_f64x2_make(p[0], q[0]);
    const v128_t topStep = wasm_f64x2_make(p[1] - p[0], q[1] - q[0]);
    const v128_t bottomLeft = wasm_f64x2_make(p[step], q[step]);
    const v128_t bottomStep = wasm_f64x2_make(p[step + 1] - p[step], q[step + 1] - q[step]);
    const v128_t top = wasm_f64x2_add(topLeft, wasm_f64x2_mul(topStep, fx));
    const v128_t bottom = wasm_f64x2_add(bottomLeft, wasm_f64x2_mul(bottomStep, fx));
    return wasm_f64x2_add(top, wasm_f64x2_mul(wasm_f64x2_sub(bottom, top), fy));
  };
  int column = 0;
  int k = 0;
  // The grouped points, group by group; each lane sums its group point by point, as alone.
  for (; k < grouped; column++) {
    v128_t sum = zero;
    for (const int end = k + groupSize; k < end; k++) sum = wasm_f64x2_add(sum, levelsAt(k));
    const v128_t mean = wasm_f64x2_div(sum, groupV);
    outA[column] = wasm_f64x2_extract_lane(mean, 0);
    outB[column] = wasm_f64x2_extract_lane(mean, 1);
  }
  for (; k < pointCount; k++, column++) {
    const v128_t level = levelsAt(k);
    outA[column] = wasm_f64x2_extract_lane(level, 0);
    outB[column] = wasm_f64x2_extract_lane(level, 1);
  }
}

}  // namespace

// Bilinear grey levels of a frame at points given in a card's own square: for each pose (a row of
// `maps`, CV_64F: a, b, c, d, e, f, g, h of the map (u, v) → ((a·u + b·v + c) / w, (d·u + e·v + f) / w)
// with w = g·u + h·v + 1) and each unit point (a row of `points`, CV_64F: u, v), the level at the
// mapped position, neighbours outside the frame black. The first `grouped` points are summed in
// consecutive groups of `groupSize` and divided by it (a cell's mean), the others kept as they are.
// Writes one row per pose into `levels` (CV_64F): grouped / groupSize means, then the other points.
// The arithmetic is the card reader's JavaScript sampler's, operation for operation (two poses at a
// time in the two lanes of WebAssembly's double vectors), so both give the same values.
void sampleCardPoints(const cv::Mat& grey, const cv::Mat& maps, const cv::Mat& points, int grouped,
                      int groupSize, cv::Mat& levels) {
  checkGrey(grey);
  CV_Assert(maps.type() == CV_64F && maps.cols == 8 && maps.isContinuous() && points.type() == CV_64F &&
            points.cols == 2 && points.isContinuous() && groupSize > 0 && grouped >= 0 &&
            grouped <= points.rows && grouped % groupSize == 0);
  const int width = grey.cols;
  const int height = grey.rows;
  const size_t step = grey.step[0];
  const uint8_t* pixels = grey.ptr<uint8_t>();
  const int poseCount = maps.rows;
  const int pointCount = points.rows;
  const int columns = grouped / groupSize + (pointCount - grouped);
  levels.create(poseCount, columns, CV_64F);
  const double* uv = points.ptr<double>();
  // Poses taken in the order of where they lie (bands of 64 rows, then left to right), so that
  // the nested outlines of one card and their scales reuse the same pixels while they are in the
  // cache; each pose's row is its own, so the order changes no value.
  std::vector<std::pair<double, int>> order((size_t)poseCount);
  for (int pose = 0; pose < poseCount; pose++) {
    const double* m = maps.ptr<double>(pose);
    const double key = std::floor(m[5] / 64) * 1e6 + m[2];
    order[(size_t)pose] = {key == key ? key : 0, pose};
  }
  std::sort(order.begin(), order.end());
  size_t i = 0;
  for (; i + 2 <= order.size(); i += 2) {
    const int a = order[i].second;
    const int b = order[i + 1].second;
    samplePosePair(pixels, step, width, height, maps.ptr<double>(a), maps.ptr<double>(b), uv, pointCount, grouped,
                   groupSize, levels.ptr<double>(a), levels.ptr<double>(b));
  }
  for (; i < order.size(); i++) {
    const int a = order[i].second;
    samplePose(pixels, step, width, height, maps.ptr<double>(a), uv, pointCount, grouped, groupSize,
               levels.ptr<double>(a));
  }
}

EMSCRIPTEN_BINDINGS(sorvana_card_kernel) {
  emscripten::function("straightenCard", &straightenCard);
  emscripten::function("readCardWindows", &readCardWindows);
  emscripten::function("readCard", &readCard);
  emscripten::function("findConvexQuads", &findConvexQuads);
  emscripten::function("cannyEdges", &cannyEdges);
  emscripten::function("cardEdgeImage", &cardEdgeImage);
  emscripten::function("brightImage", &brightImage);
  emscripten::function("findBrightQuads", &findBrightQuads);
  emscripten::function("sampleCardPoints", &sampleCardPoints);
}
