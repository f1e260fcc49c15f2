// The claim store, the native journals, the stored plan, and the tone copies in a real folder.
package com.orvelbell.check

import com.orvelbell.bells.ClaimStore
import com.orvelbell.bells.Claimant
import com.orvelbell.bells.Lines
import com.orvelbell.bells.NativeEvent
import com.orvelbell.bells.NativeEventJournal
import com.orvelbell.bells.NativeRingEntry
import com.orvelbell.bells.PlanCodec
import com.orvelbell.bells.PlannedBell
import com.orvelbell.bells.RingJournal
import com.orvelbell.bells.ToneChoice
import com.orvelbell.bells.ToneCopies
import java.io.File
import java.nio.file.Files
import java.util.concurrent.CountDownLatch

fun storeCases() {
  // Who gets the bell, in the order the claims arrive.
  val table: List<Triple<String, List<Claimant>, List<Boolean>>> =
      listOf(
          Triple("JavaScript first", listOf(Claimant.JS, Claimant.NATIVE), listOf(true, false)),
          Triple("native first", listOf(Claimant.NATIVE, Claimant.JS), listOf(true, false)),
          Triple("JavaScript again after a restart", listOf(Claimant.JS, Claimant.JS, Claimant.NATIVE), listOf(true, true, false)),
          Triple("native twice", listOf(Claimant.NATIVE, Claimant.NATIVE), listOf(true, false)),
      )
  for ((name, order, expected) in table) {
    val store = ClaimStore(MemoryStore())
    check("claim: $name", order.map { store.claim("k", it, T) }, expected)
  }
  // Kept across a restart (a new store over the same text), forgotten after two days.
  val text = MemoryStore()
  ClaimStore(text).claim("k", Claimant.JS, T)
  check("claim: survives a restart", ClaimStore(text).claim("k", Claimant.NATIVE, T + MIN), false)
  check("claim: forgotten after two days", ClaimStore(text).claim("k", Claimant.NATIVE, T + ClaimStore.KEEP_MS + MIN), true)
  check("claim: other keys are free", ClaimStore(text).claim("other", Claimant.NATIVE, T), true)
  // JavaScript and native at once, from two threads: exactly one rings.
  repeat(20) { round ->
    val store = ClaimStore(MemoryStore())
    val start = CountDownLatch(1)
    val granted = java.util.Collections.synchronizedList(mutableListOf<Claimant>())
    val threads =
        listOf(Claimant.JS, Claimant.NATIVE).map { who ->
          Thread {
            start.await()
            if (store.claim("k", who, T)) granted.add(who)
          }
        }
    threads.forEach { it.start() }
    start.countDown()
    threads.forEach { it.join() }
    check("claim: JavaScript and native at once, one rings (round $round)", granted.size, 1)
  }

  val store = MemoryStore()
  val journal = RingJournal(store)
  val entry = NativeRingEntry("2024-05-06|08:00|Assembly", T, T + 16_000, 1, 1, "rung", "")
  journal.append(entry)
  journal.append(entry.copy(outcome = "failed", startedAtMs = 0, heard = 0, reason = "no\taudio"))
  check("journal: taken whole, oldest first", RingJournal(store).takeAll().map { it.outcome }, listOf("rung", "failed"))
  check("journal: empty afterwards", journal.takeAll(), emptyList<NativeRingEntry>())
  repeat(RingJournal.MAX_ENTRIES + 5) { journal.append(entry.copy(dueAtMs = it.toLong())) }
  val kept = journal.takeAll()
  check("journal: bounded", kept.size, RingJournal.MAX_ENTRIES)
  check("journal: keeps the newest", kept.last().dueAtMs, (RingJournal.MAX_ENTRIES + 4).toLong())

  val eventsStore = MemoryStore()
  val events = NativeEventJournal(eventsStore)
  events.append(NativeEvent(T, NativeEvent.WARN, "Bell service restart refused by Android: line\nbreak\tand tab"))
  events.append(NativeEvent(T + 1, NativeEvent.LOG, "second"))
  check(
      "events: taken whole, oldest first, text kept",
      NativeEventJournal(eventsStore).takeAll(),
      listOf(NativeEvent(T, "warn", "Bell service restart refused by Android: line\nbreak\tand tab"), NativeEvent(T + 1, "log", "second")),
  )
  check("events: empty afterwards", events.takeAll(), emptyList<NativeEvent>())
  repeat(NativeEventJournal.MAX_EVENTS + 7) { events.append(NativeEvent(it.toLong(), NativeEvent.LOG, "e$it")) }
  val keptEvents = events.takeAll()
  check("events: bounded", keptEvents.size, NativeEventJournal.MAX_EVENTS)
  check("events: keeps the newest", keptEvents.last().text, "e${NativeEventJournal.MAX_EVENTS + 6}")

  // The stored plan reads back as it was written, names with tabs and line breaks included.
  val bells = listOf(bell("a", T), bell("b", T + 10 * MIN))
  val odd = listOf(PlannedBell("2024-05-06|08:00|Tab\tand\nline\\", T, "", 3, 2.5, "Tab\tand\nline\\"))
  check("plan: stored and read back", PlanCodec.decode(PlanCodec.encode(odd)), odd)
  check("plan: a broken line is dropped", PlanCodec.decode("x\t1\n" + PlanCodec.encode(bells)), bells)
  check("plan: the time text of the fire key", odd[0].timeText, "08:00")
  check("lines: escape round trip", Lines.split(Lines.join(listOf("a\\t", "", "b"))), listOf("a\\t", "", "b"))
}

fun toneCopyCases() {
  val app = Files.createTempDirectory("app").toFile()
  val tonesDir = File(app, "files/tones").apply { mkdirs() }
  val copiesDir = Files.createTempDirectory("device").toFile().resolve("bell-tones")
  val copies = ToneCopies(copiesDir, listOf(File(app, "files")))
  val chime = File(tonesDir, "chime.mp3").apply { writeBytes(ByteArray(2048) { 1 }) }
  val gong = File(tonesDir, "gong.WAV").apply { writeBytes(ByteArray(3000) { 2 }) }
  val small = File(tonesDir, "broken.mp3").apply { writeBytes(ByteArray(100)) }
  val outside = Files.createTempDirectory("elsewhere").toFile().resolve("x.mp3").apply { writeBytes(ByteArray(4096)) }
  val plan =
      listOf(
          bell("a", T, tone = chime.path),
          bell("b", T + MIN, tone = chime.path),
          bell("c", T + 2 * MIN, tone = gong.path),
          bell("d", T + 3 * MIN, tone = small.path),
          bell("e", T + 4 * MIN, tone = outside.path),
          bell("f", T + 5 * MIN, tone = "$tonesDir/../../../${outside.parentFile.name}/x.mp3"),
          bell("g", T + 6 * MIN, tone = ""),
      )
  check("copies: each whole tone of the app copied once", copies.sync(plan), 2)
  val names = copiesDir.listFiles()!!.map { it.name }.sorted()
  check("copies: named by the hash of the source path", names, listOf(ToneCopies.nameOf(chime.path), ToneCopies.nameOf(gong.path)).sorted())
  check("copies: the name is a hash and the extension", ToneCopies.nameOf(gong.path).matches(Regex("[0-9a-f]{64}\\.wav")), true)
  check("copies: an odd extension is left out", ToneCopies.nameOf("/t/a.m p3").matches(Regex("[0-9a-f]{64}")), true)
  check("copies: the copy holds the tone", copies.copyOf(chime.path)!!.readBytes().contentEquals(chime.readBytes()), true)
  check("copies: in line already, nothing copied", copies.sync(plan), 0)
  gong.writeBytes(ByteArray(5000) { 3 })
  check("copies: a source of another size is copied again", copies.sync(plan), 1)
  check("copies: the new copy holds the new tone", copies.copyOf(gong.path)!!.length(), 5000L)
  check(
      "choose: the copy, when whole",
      copies.choose(plan[0]),
      ToneChoice(copies.copyOf(chime.path)!!.path, ""),
  )
  check("choose: a damaged source and no copy: built-in", copies.choose(plan[3]), ToneChoice(null, "the tone file is missing"))
  check("choose: a file outside the app is not played", copies.choose(plan[4]), ToneChoice(null, "the tone file is missing"))
  check("choose: nor one reached through ..", copies.choose(plan[5]), ToneChoice(null, "the tone file is missing"))
  check("choose: no tone", copies.choose(plan[6]), ToneChoice(null, "the bell has no tone"))
  copies.copyOf(chime.path)!!.delete()
  check("choose: no copy yet, the source once unlocked", copies.choose(plan[0]), ToneChoice(chime.canonicalPath, ""))
  chime.delete()
  check("choose: neither: built-in", copies.choose(plan[0]), ToneChoice(null, "the tone file is missing"))
  // A source gone keeps its copy; a tone no longer planned loses it.
  copies.sync(plan.drop(2))
  check("copies: a tone no longer in the plan is removed", copiesDir.listFiles()!!.map { it.name }, listOf(ToneCopies.nameOf(gong.path)))
  File(copiesDir, "stray.part").writeText("half")
  gong.delete()
  copies.sync(plan.drop(2))
  check("copies: a missing source keeps its copy, strays go", copiesDir.listFiles()!!.map { it.name }, listOf(ToneCopies.nameOf(gong.path)))
}
