;; Scans of a file's bytes for the search worker, 16 bytes at a time. Every offset is an address
;; in this module's memory.
(module
  (memory (export "memory") 2)

  ;; The number of line feeds among the bytes from $from up to $to.
  (func (export "countLineFeeds") (param $from i32) (param $to i32) (result i32)
    (local $total i32)
    (local $blocks i32)
    (local $sum v128)
    (local $feeds v128)
    (local.set $feeds (i8x16.splat (i32.const 10)))
    (block $whole
      (loop $rounds
        (br_if $whole (i32.lt_s (i32.sub (local.get $to) (local.get $from)) (i32.const 16)))
        ;; At most 255 blocks a round, so that no lane of the sum overflows.
        (local.set $blocks (i32.shr_u (i32.sub (local.get $to) (local.get $from)) (i32.const 4)))
        (if (i32.gt_u (local.get $blocks) (i32.const 255))
          (then (local.set $blocks (i32.const 255))))
        (local.set $sum (v128.const i64x2 0 0))
        (loop $round
          ;; A lane that equals is all ones, -1: subtracting it counts one.
          (local.set $sum
            (i8x16.sub (local.get $sum) (i8x16.eq (v128.load (local.get $from)) (local.get $feeds))))
          (local.set $from (i32.add (local.get $from) (i32.const 16)))
          (local.set $blocks (i32.sub (local.get $blocks) (i32.const 1)))
          (br_if $round (local.get $blocks)))
        (local.set $sum
          (i32x4.extadd_pairwise_i16x8_u (i16x8.extadd_pairwise_i8x16_u (local.get $sum))))
        (local.set $total
          (i32.add
            (local.get $total)
            (i32.add
              (i32.add (i32x4.extract_lane 0 (local.get $sum)) (i32x4.extract_lane 1 (local.get $sum)))
              (i32.add (i32x4.extract_lane 2 (local.get $sum)) (i32x4.extract_lane 3 (local.get $sum))))))
        (br $rounds)))
    (block $end
      (loop $rest
        (br_if $end (i32.ge_s (local.get $from) (local.get $to)))
        (local.set $total
          (i32.add (local.get $total) (i32.eq (i32.load8_u (local.get $from)) (i32.const 10))))
        (local.set $from (i32.add (local.get $from) (i32.const 1)))
        (br $rest)))
    (local.get $total))

  ;; The first place p from $from up to before $to where the byte at p with the bits of $mask1 set
  ;; is $byte1 and the byte at p + $distance with the bits of $mask2 set is $byte2, or -1. Reads up
  ;; to 15 bytes past $to - 1 + $distance.
  (func (export "findPair")
    (param $from i32) (param $to i32)
    (param $byte1 i32) (param $mask1 i32) (param $distance i32) (param $byte2 i32) (param $mask2 i32)
    (result i32)
    (local $first v128)
    (local $firstMask v128)
    (local $second v128)
    (local $secondMask v128)
    (local $bits i32)
    (local.set $first (i8x16.splat (local.get $byte1)))
    (local.set $firstMask (i8x16.splat (local.get $mask1)))
    (local.set $second (i8x16.splat (local.get $byte2)))
    (local.set $secondMask (i8x16.splat (local.get $mask2)))
    (block $none
      (loop $blocks
        (br_if $none (i32.ge_s (local.get $from) (local.get $to)))
        (local.set $bits
          (i8x16.bitmask
            (v128.and
              (i8x16.eq
                (v128.or (v128.load (local.get $from)) (local.get $firstMask))
                (local.get $first))
              (i8x16.eq
                (v128.or (v128.load (i32.add (local.get $from) (local.get $distance))) (local.get $secondMask))
                (local.get $second)))))
        (if (local.get $bits)
          (then
            ;; The lowest bit is the first place; one past $to is none.
            (local.set $from (i32.add (local.get $from) (i32.ctz (local.get $bits))))
            (br_if $none (i32.ge_s (local.get $from) (local.get $to)))
            (return (local.get $from))))
        (local.set $from (i32.add (local.get $from) (i32.const 16)))
        (br $blocks)))
    (i32.const -1)))
