// Runs many Kotlin and Java compiles in one warm JVM: the Kotlin compiler's start-up costs more than a
// small compile, and the check compiles the app once as it is and once per planted fault.
// Usage: java -cp kotlin-compiler.jar CompileBatch.java JOBS_FILE THREADS
// JOBS_FILE: one step a line, "name<TAB>kotlinc|javac<TAB>arg<TAB>arg...". The steps of one name run in
// order and stop at the first failure. The first two names ("base", "main") run alone, warming the
// compiler; the others run side by side on THREADS threads. Prints, in file order,
// "@@job NAME TOOL ok|failed MILLISECONDS" followed by the tool's output.
import java.io.ByteArrayOutputStream;
import java.io.PrintStream;
import java.lang.reflect.Method;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import javax.tools.JavaCompiler;
import javax.tools.ToolProvider;

public class CompileBatch {
  private static Method exec;
  private static Class<?> kotlinc;
  private static final JavaCompiler javac = ToolProvider.getSystemJavaCompiler();

  private static String runGroup(String name, List<String[]> steps) throws Exception {
    StringBuilder report = new StringBuilder();
    for (String[] parts : steps) {
      String tool = parts[1];
      String[] args = Arrays.copyOfRange(parts, 2, parts.length);
      ByteArrayOutputStream out = new ByteArrayOutputStream();
      PrintStream stream = new PrintStream(out, true, StandardCharsets.UTF_8);
      long started = System.nanoTime();
      boolean ok;
      if (tool.equals("kotlinc")) {
        Object code = exec.invoke(kotlinc.getDeclaredConstructor().newInstance(), stream, args);
        ok = code.toString().equals("OK");
      } else {
        ok = javac.run(null, stream, stream, args) == 0;
      }
      long ms = (System.nanoTime() - started) / 1_000_000;
      report.append("@@job ").append(name).append(' ').append(tool).append(' ')
          .append(ok ? "ok" : "failed").append(' ').append(ms).append("ms\n");
      report.append(out.toString(StandardCharsets.UTF_8));
      if (!ok) break;
    }
    return report.toString();
  }

  public static void main(String[] argv) throws Exception {
    kotlinc = Class.forName("org.jetbrains.kotlin.cli.jvm.K2JVMCompiler");
    exec = kotlinc.getMethod("exec", PrintStream.class, String[].class);
    int threads = argv.length > 1 ? Integer.parseInt(argv[1]) : 1;
    Map<String, List<String[]>> groups = new LinkedHashMap<>();
    for (String line : Files.readAllLines(Path.of(argv[0]), StandardCharsets.UTF_8)) {
      if (line.isBlank()) continue;
      String[] parts = line.split("\t");
      groups.computeIfAbsent(parts[0], k -> new ArrayList<>()).add(parts);
    }
    ExecutorService pool = Executors.newFixedThreadPool(Math.max(1, threads));
    List<Future<String>> reports = new ArrayList<>();
    for (Map.Entry<String, List<String[]>> group : groups.entrySet()) {
      String name = group.getKey();
      List<String[]> steps = group.getValue();
      if (name.equals("base") || name.equals("main")) {
        String report = runGroup(name, steps);
        reports.add(java.util.concurrent.CompletableFuture.completedFuture(report));
      } else {
        reports.add(pool.submit(() -> runGroup(name, steps)));
      }
    }
    for (Future<String> report : reports) System.out.print(report.get());
    pool.shutdown();
    System.out.flush();
  }
}
